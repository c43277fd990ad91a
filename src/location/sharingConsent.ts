// Location sharing starts only when the user says so: after joining or
// creating a family, and on a phone's first sign-in to a family, the app asks
// once, and "Not now" leaves sharing off until the user turns it on in
// Settings. The phone keeps which families it has asked each account about.
import type { Snapshot } from '../../contract/snapshot';
import { getState, hasBackendFamily, setState, type AppContext } from '../core/appContext';
import type { AppState } from '../core/appState';
import { currentMemberMayShare } from '../core/derived';
import { t } from '../core/i18n';
import { asText } from '../core/json';
import { reportFailure } from '../core/log';
import { SECURE_KEYS } from '../core/secureKeys';
import { toggleSharing } from './locationPublishing';

export function sharingQuestionTitle(familyName: string): string {
  return t('location:sharingAsk', { family: familyName });
}

/**
 * Opens the question when the user now belongs to a family and is not sharing:
 * only with a backend session (local demo mode reads no position), and not
 * when the family owner keeps this member's switch off.
 */
export function askToShareLocation(ctx: AppContext): void {
  const state = getState(ctx);
  if (!hasBackendFamily(ctx) || !state.family || state.sharingEnabled || !currentMemberMayShare(state)) return;
  setState(ctx, { sharingQuestion: state.family.name });
}

function askedKey(accountId: unknown, familyId: unknown): string {
  return `${asText(accountId)}:${asText(familyId)}`;
}

async function askedFamilies(ctx: AppContext): Promise<string[]> {
  try {
    const stored: unknown = JSON.parse((await ctx.platform.secureStore.getItem(SECURE_KEYS.sharingAsked, 'device')) ?? '[]');
    return Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

async function rememberAsked(ctx: AppContext): Promise<void> {
  const { account, family } = getState(ctx);
  if (!account || !family) return;
  const key = askedKey(account.id, family.id);
  const asked = await askedFamilies(ctx);
  if (asked.includes(key)) return;
  await ctx.platform.secureStore
    .setItem(SECURE_KEYS.sharingAsked, JSON.stringify([...asked, key]), 'device')
    .catch((error) => reportFailure('storing the families asked about sharing', error));
}

/**
 * The question for a password sign-in, before its Snapshot is put into the
 * state: the family's name when this phone has never asked the account about
 * that family, else null. Set together with the Snapshot, so that no position
 * is read before the answer, even for a member who shares from another phone.
 */
export async function firstSignInQuestion(ctx: AppContext, snapshot: Pick<Snapshot, 'account' | 'family'>): Promise<string | null> {
  if (!snapshot.family || !snapshot.account) return null;
  const asked = await askedFamilies(ctx);
  return asked.includes(askedKey(snapshot.account.id, snapshot.family.id)) ? null : snapshot.family.name;
}

/**
 * "Share" turns sharing on (as the Settings switch does); "Not now" leaves it
 * off, turning it off when the account already shares (from another phone).
 * Either way this phone does not ask about the family again.
 */
export async function answerSharingQuestion(ctx: AppContext, share: boolean): Promise<void> {
  if (getState(ctx).sharingQuestion === null) return;
  setState(ctx, { sharingQuestion: null });
  await rememberAsked(ctx);
  if (share) await toggleSharing(ctx, true);
  else if (getState(ctx).sharingEnabled && currentMemberMayShare(getState(ctx))) await toggleSharing(ctx, false);
}

/** Whether the map says how to turn sharing on: a backend family, sharing off, and the switch the user's to use. */
export function needsSharingHint(
  state: Pick<AppState, 'apiToken' | 'family' | 'sharingEnabled' | 'members' | 'backendMemberId'>,
  connected: boolean,
): boolean {
  return connected && state.apiToken !== '' && state.family !== null && !state.sharingEnabled && currentMemberMayShare(state);
}
