// The idempotency key of the write a request is making, held for the whole of
// the request's work: the door puts it here (http/idempotency.ts), the
// transaction of the family's change records it (db/repositories/familyChange.ts),
// and the answer notes its outcome (http/reply.ts).
import { AsyncLocalStorage } from 'node:async_hooks';

export interface WriteOutcome {
  status: number;
  /** The answer's data beside its Snapshot. */
  extras: Record<string, unknown>;
  withSnapshot: boolean;
}

export interface WriteKey {
  familyId: string;
  key: string;
  /** The route, its path parameters and its body, hashed. */
  fingerprint: string;
  /** Set once a committed change of the family recorded the key. */
  recorded: boolean;
  outcome: WriteOutcome | null;
}

/** Another request recorded the same key first: its write stands, and this one is not done. */
export class WriteKeyTaken extends Error {
  constructor() {
    super('This write was already made by an earlier request with the same key.');
  }
}

const current = new AsyncLocalStorage<WriteKey>();

export function runWithWriteKey<T>(key: WriteKey, work: () => T): T {
  return current.run(key, work);
}

export function currentWriteKey(): WriteKey | undefined {
  return current.getStore();
}

/** Notes the answer of the request's write, when it is making one with a key. */
export function noteWriteOutcome(outcome: WriteOutcome): void {
  const key = current.getStore();
  if (key) key.outcome = outcome;
}
