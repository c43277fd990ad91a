// Signs people up on a real test backend and puts them in one family, so that
// operations can be run as each of them.
import type { Snapshot } from '../../contract/snapshot';
import { apiCall } from '../core/apiClient';
import type { AppState } from '../core/appState';
import { applyBackendSnapshot } from '../core/snapshot';
import { backendConfig, createTestApp, type TestApp } from './renderWithApp';
import type { TestBackend } from './testBackend';

export interface SignedInMember {
  token: string;
  snapshot: Snapshot;
}

let counter = 0;

async function register(backend: TestBackend, name: string): Promise<string> {
  counter += 1;
  const email = `${name.toLowerCase()}-${Date.now()}-${counter}@example.test`;
  const data = await apiCall(backend.apiBaseUrl, 'register', {
    body: { email, password: 'correct horse battery staple', displayName: name },
  });
  return data.token;
}

/** A member joins not sharing; this is their "Share", with the Snapshot it gives. */
async function startSharing(backend: TestBackend, token: string): Promise<SignedInMember> {
  const { snapshot } = await apiCall(backend.apiBaseUrl, 'changeOwnMember', { body: { locationSharingEnabled: true }, token });
  return { token, snapshot };
}

/** A new account that owns a new family and shares its location. */
export async function familyOwner(backend: TestBackend, name = 'Owner', familyName = 'Harbour'): Promise<SignedInMember> {
  const token = await register(backend, name);
  await apiCall(backend.apiBaseUrl, 'createFamily', { body: { familyName }, token });
  return startSharing(backend, token);
}

/** A new account that joins the owner's family with its invite code and shares its location. */
export async function familyJoiner(backend: TestBackend, owner: SignedInMember, name = 'Joiner'): Promise<SignedInMember> {
  const token = await register(backend, name);
  const inviteCode = String(owner.snapshot.family?.inviteCode);
  await apiCall(backend.apiBaseUrl, 'joinFamily', { body: { inviteCode }, token });
  return startSharing(backend, token);
}

/** A new account, signed up but in no family yet. */
export async function newAccount(backend: TestBackend, name = 'Newcomer'): Promise<SignedInMember> {
  const token = await register(backend, name);
  return { token, snapshot: (await apiCall(backend.apiBaseUrl, 'snapshot', { token })).snapshot };
}

/** The Snapshot of a member, as the family refresh fetches it. */
export async function freshSnapshot(backend: TestBackend, member: SignedInMember): Promise<Snapshot> {
  return (await apiCall(backend.apiBaseUrl, 'snapshot', { token: member.token })).snapshot;
}

/** State for a test app that is signed in as this member (apply the snapshot to fill the family). */
export function sessionState(member: SignedInMember): Partial<AppState> {
  return { apiToken: member.token, sessionRestored: true };
}

/** A test app on a fresh phone, signed in as this member with the given Snapshot (default: the member's last). */
export function signedInApp(backend: TestBackend, member: SignedInMember, snapshot: Snapshot = member.snapshot): TestApp {
  const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(member) });
  applyBackendSnapshot(app.ctx, snapshot);
  return app;
}
