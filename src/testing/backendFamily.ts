// Signs people up on a real test backend and puts them in one family, so that
// operations can be run as each of them.
import { apiRequest, type ApiData } from '../core/apiClient';
import { field } from '../core/json';
import type { AppState } from '../core/appState';
import { applyBackendSnapshot } from '../core/snapshot';
import { backendConfig, createTestApp, type TestApp } from './renderWithApp';
import type { TestBackend } from './testBackend';

export interface SignedInMember {
  token: string;
  snapshot: Record<string, unknown>;
}

let counter = 0;

async function register(backend: TestBackend, name: string): Promise<string> {
  counter += 1;
  const email = `${name.toLowerCase()}-${Date.now()}-${counter}@example.test`;
  const data = await apiRequest(backend.apiBaseUrl, '/auth/register', {
    method: 'POST',
    body: { email, password: 'correct horse battery staple', displayName: name },
  });
  return String(field(data, 'token'));
}

function snapshotOf(data: ApiData): Record<string, unknown> {
  return field(data, 'snapshot') as Record<string, unknown>;
}

/** A new account that owns a new family. */
export async function familyOwner(backend: TestBackend, name = 'Owner', familyName = 'Harbour'): Promise<SignedInMember> {
  const token = await register(backend, name);
  const data = await apiRequest(backend.apiBaseUrl, '/families', { method: 'POST', token, body: { familyName } });
  return { token, snapshot: snapshotOf(data) };
}

/** A new account that joins the owner's family with its invite code. */
export async function familyJoiner(backend: TestBackend, owner: SignedInMember, name = 'Joiner'): Promise<SignedInMember> {
  const token = await register(backend, name);
  const inviteCode = String(field(field(owner.snapshot, 'family'), 'inviteCode'));
  const data = await apiRequest(backend.apiBaseUrl, '/families/join', { method: 'POST', token, body: { inviteCode } });
  return { token, snapshot: snapshotOf(data) };
}

/** The GET "/snapshot" of a member, as the family refresh fetches it. */
export async function freshSnapshot(backend: TestBackend, member: SignedInMember): Promise<Record<string, unknown>> {
  return snapshotOf(await apiRequest(backend.apiBaseUrl, '/snapshot', { token: member.token }));
}

/** State for a test app that is signed in as this member (apply the snapshot to fill the family). */
export function sessionState(member: SignedInMember): Partial<AppState> {
  return { apiToken: member.token, sessionRestored: true };
}

/** A test app on a fresh phone, signed in as this member with the given Snapshot (default: the member's last). */
export function signedInApp(backend: TestBackend, member: SignedInMember, snapshot: unknown = member.snapshot): TestApp {
  const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(member) });
  applyBackendSnapshot(app.ctx, snapshot);
  return app;
}
