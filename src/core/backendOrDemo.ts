// The one seam between the two homes of the family's data. An operation that
// differs between the modes only in where its data goes gives two sides: the
// backend over HTTP (send the request, put the answered Snapshot into the
// state) and the local demo store (change the state here). `viaBackendOrDemo`
// picks the side, sets the busy flag, applies the Snapshot and turns a failure
// into the Notice, so that no operation branches on the mode by hand.
import type { AnswerData } from '../../contract/api';
import type { Snapshot } from '../../contract/snapshot';
import { errorMessage, refusalStatus, type CallArgs, type EnvelopeRouteName } from './apiClient';
import { call, getState, hasBackendFamily, hasBackendSession, notify, whileLoading, type AppContext } from './appContext';
import type { Received } from './json';
import { applyBackendSnapshot } from './snapshot';

/** Per request: a time limit of its own in place of the one its method picks. */
export interface SendOptions {
  timeLimitMs?: number;
}

/** A call of a route with the user's token, as the backend side makes it. */
type BackendCall = <Name extends EnvelopeRouteName>(name: Name, ...[input]: CallArgs<Name, SendOptions>) => Promise<AnswerData<Name>>;

/** What the backend side of an operation works with. */
export interface Backend {
  /** Sends one request with the user's token and puts the Snapshot of its answer into the state; gives the answer. */
  send: BackendCall;
  /** Sends one request and leaves its Snapshot alone: for a run of requests whose last answer alone is applied. */
  request: BackendCall;
  /** Puts the Snapshot of an answer into the state; an answer without one changes nothing. */
  apply(answer: { snapshot?: Snapshot } | object): void;
}

/** The state the backend side needs: a signed-in session with a family, or a session alone. */
export type BackendNeeds = 'family' | 'session';

export interface TwoSides<T> {
  /** Default "family": without a backend family (local demo mode, or not set up yet) the demo side runs. */
  needs?: BackendNeeds;
  /** Sets `isLoading` for the whole backend side. */
  busy?: boolean;
  /** The Notice when the backend side fails with an error that has no text. */
  failure: string;
  /** Makes the change on the backend; throws on failure, and the seam reports it. */
  backend(backend: Backend): Promise<T>;
  /** Makes the change in the local state, or explains why demo mode cannot. */
  demo(): T | Promise<T>;
}

/** Whether an operation's data goes to the backend. */
export function usesBackend(ctx: AppContext, needs: BackendNeeds = 'family'): boolean {
  return needs === 'family' ? hasBackendFamily(ctx) : hasBackendSession(ctx);
}

function backendFor(ctx: AppContext): Backend {
  const apply: Backend['apply'] = (answer) => applyBackendSnapshot(ctx, 'snapshot' in answer ? answer.snapshot : undefined);
  const request: BackendCall = (name, ...input) => call(ctx, name, ...input);
  return {
    request,
    apply,
    async send(name, ...input) {
      const answer = await request(name, ...input);
      apply(answer);
      return answer;
    },
  };
}

/**
 * After a refusal (403) of a request the phone sent as a member of a family:
 * the account may have been taken out of the family since the phone last
 * heard. Reads the Snapshot again; when it has no family, applies it, so a
 * removed member's phone turns to the family setup screen at once, and gives
 * true. Any other refusal leaves the state to the next family refresh.
 */
export async function recheckFamilyAfterRefusal(ctx: AppContext, error: unknown): Promise<boolean> {
  if (refusalStatus(error) !== 403 || !hasBackendFamily(ctx)) return false;
  let snapshot: Received<Snapshot> | null | undefined;
  try {
    snapshot = (await call(ctx, 'snapshot')).snapshot;
  } catch {
    return false;
  }
  if (typeof snapshot !== 'object' || snapshot === null || (snapshot.family !== null && snapshot.family !== undefined)) return false;
  applyBackendSnapshot(ctx, snapshot);
  return getState(ctx).family === null;
}

/**
 * Runs the side of the operation that fits the context. A failure of the
 * backend side shows its message (or `failure`) in the Notice and gives false;
 * nothing the side would have done after the failing request happens, so the
 * user's draft stays.
 */
export async function viaBackendOrDemo<T>(ctx: AppContext, sides: TwoSides<T>): Promise<T | false> {
  if (!usesBackend(ctx, sides.needs)) return sides.demo();
  const run = async (): Promise<T | false> => {
    try {
      return await sides.backend(backendFor(ctx));
    } catch (error) {
      // A phone that has just learnt it is no longer in the family keeps the Notice that says so.
      if (!(await recheckFamilyAfterRefusal(ctx, error))) notify(ctx, errorMessage(error, sides.failure));
      return false;
    }
  };
  return sides.busy ? whileLoading(ctx, run) : run();
}
