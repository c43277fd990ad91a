// Location sharing starts only when the user says so: after joining or
// creating a family the app asks once, and "Not now" leaves sharing off until
// the user turns it on in Settings.
import { getState, hasBackendFamily, setState, type AppContext } from '../core/appContext';
import type { AppState } from '../core/appState';
import { currentMemberMayShare } from '../core/derived';
import { toggleSharing } from './locationPublishing';

export const SHARING_QUESTION_TEXTS = {
  message: 'Your family sees where this phone is while sharing is on. You can turn it off at any time in Settings.',
  share: 'Share',
  notNow: 'Not now',
  /** What the map says while the user's own location is not shared. */
  mapHint: 'Your location is not shared. Turn on Location sharing in Settings to show it on the map.',
} as const;

export function sharingQuestionTitle(familyName: string): string {
  return `Share your location with ${familyName}?`;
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

/** "Share" turns sharing on (as the Settings switch does); "Not now" closes the question and changes nothing. */
export async function answerSharingQuestion(ctx: AppContext, share: boolean): Promise<void> {
  if (getState(ctx).sharingQuestion === null) return;
  setState(ctx, { sharingQuestion: null });
  if (share) await toggleSharing(ctx, true);
}

/** Whether the map says how to turn sharing on: a backend family, sharing off, and the switch the user's to use. */
export function needsSharingHint(
  state: Pick<AppState, 'apiToken' | 'family' | 'sharingEnabled' | 'members' | 'backendMemberId'>,
  connected: boolean,
): boolean {
  return connected && state.apiToken !== '' && state.family !== null && !state.sharingEnabled && currentMemberMayShare(state);
}
