// Location sharing starts only when the user says so: after joining or
// creating a family the app asks once, and "Not now" leaves sharing off until
// the user turns it on in Settings.
import { getState, hasBackendFamily, setState, type AppContext } from '../core/appContext';
import type { AppState } from '../core/appState';
import { currentMemberMayShare } from '../core/derived';
import { t } from '../core/i18n';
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
