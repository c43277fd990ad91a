// Where the phone stands in each family's changes: the number of the last
// change it holds of the caller's family and of each family whose map it sees.
// An applied Snapshot names where it stands, and every change applied moves it
// on (familyChanges.ts).
//
// A change of the caller's own family is applied only as the next number: an
// older one (or one applied before) is left alone, and a later one means that
// some were missed, which are asked for first. Changes of a family whose map
// this family sees skip the numbers of what this family may not see; of
// those, any newer one is applied.
import type { FamilyChange } from '../../contract/api';
import type { SnapshotSequence } from '../../contract/snapshot';
import type { AppContext } from './appContext';
import { getState } from './appContext';
import { asText, isSet, numericValue, type Received } from './json';

interface HeldSequences {
  token: string;
  /** The caller's family first, then the families whose map it sees. */
  seqs: Map<string, number>;
}

const held = new WeakMap<AppContext, HeldSequences>();

/** Where the phone stands in a family's changes; null when it holds none of that family (or for another token). */
export function heldSequence(ctx: AppContext, familyId: string): number | null {
  const entry = held.get(ctx);
  if (!entry || entry.token !== getState(ctx).apiToken) return null;
  return entry.seqs.get(familyId) ?? null;
}

/** The families the phone follows, own first, with where it stands in each. */
export function heldSequences(ctx: AppContext): SnapshotSequence[] {
  const entry = held.get(ctx);
  if (!entry || entry.token !== getState(ctx).apiToken) return [];
  return [...entry.seqs].map(([familyId, seq]) => ({ familyId, seq }));
}

/**
 * Takes where an applied Snapshot stands. Gives true when that is before what
 * the phone held of the caller's family: changes applied meanwhile (a write's
 * answer that left before them) are then to be asked for again.
 */
export function holdSnapshotSequences(ctx: AppContext, sequences: unknown): boolean {
  const before = heldSequences(ctx)[0];
  const seqs = new Map<string, number>();
  for (const entry of Array.isArray(sequences) ? sequences : []) {
    const { familyId, seq } = (entry ?? {}) as Received<SnapshotSequence>;
    const number = numericValue(seq);
    if (isSet(familyId) && number !== null) seqs.set(asText(familyId), number);
  }
  held.set(ctx, { token: getState(ctx).apiToken, seqs });
  const own = [...seqs][0];
  return before !== undefined && own !== undefined && own[0] === before.familyId && own[1] < before.seq;
}

/** Moves on to an applied change. */
export function holdChange(ctx: AppContext, change: Pick<FamilyChange, 'familyId' | 'seq'>): void {
  held.get(ctx)?.seqs.set(change.familyId, change.seq);
}

/** Forgets a family whose map this family no longer sees. */
export function forgetSequence(ctx: AppContext, familyId: string): void {
  held.get(ctx)?.seqs.delete(familyId);
}

/**
 * What a change is to this phone: 'next' to apply now, 'old' (held already),
 * 'gap' (changes before it are missing) or 'unknown' (a family the phone does
 * not follow, or no number held to count from).
 */
export function changeStanding(ctx: AppContext, change: Pick<FamilyChange, 'familyId' | 'seq'>): 'next' | 'old' | 'gap' | 'unknown' {
  const seq = heldSequence(ctx, change.familyId);
  if (seq === null) return 'unknown';
  if (change.seq <= seq) return 'old';
  const own = heldSequences(ctx)[0]?.familyId === change.familyId;
  return !own || change.seq === seq + 1 ? 'next' : 'gap';
}
