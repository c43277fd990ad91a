// The stored sign-in: the API token kept across starts in the secure store,
// start-up restore, password and fingerprint sign-in, and sign-out (here, or of
// every session of the account).
import {
  apiConditionalCall,
  errorMessage,
  errorText,
  friendlyNetworkError,
  isRecoverableConnectionError,
  refusalStatus,
} from '../core/apiClient';
import { apiBase, call, getState, hasBackendSession, isConnected, notify, setState, todayFor, type AppContext } from '../core/appContext';
import { sampleFamilyData } from '../core/appState';
import { currentMemberMayShare } from '../core/derived';
import { platformTexts } from '../core/platformTexts';
import { NO_PERMISSIONS } from '../core/records';
import { SECURE_KEYS } from '../core/secureKeys';
import { discardWaitingWrites, restoreSavedSession, sendWaitingWritesNow, WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import { applyBackendSnapshot } from '../core/snapshot';
import { stopBackgroundLocationTracking } from '../location/locationPublishing';
import { forgetKeptPositions } from '../location/keptPositions';
import { firstSignInQuestion } from '../location/sharingConsent';
import { holdSnapshotVersion } from './liveFamily';
import { t } from '../core/i18n';

/**
 * A failing check counts as "no", so callers need no error handling of their own and fall back to
 * the password path.
 */
export async function canUseBiometricAuthentication(ctx: AppContext): Promise<boolean> {
  try {
    return await ctx.platform.secureStore.canUseAuthentication();
  } catch {
    return false;
  }
}

/**
 * Resolves whether the work succeeds or fails. Meant for clean-up whose failure must not stop the
 * steps after it.
 */
function ignoreFailure(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    () => undefined,
  );
}

/** Stores a fresh session token; gives "" when all went as asked, else a warning to show. */
export async function persistApiToken(ctx: AppContext, token: string, { enableBiometrics = false } = {}): Promise<string> {
  const store = ctx.platform.secureStore;
  const canAuthenticate = await canUseBiometricAuthentication(ctx);
  setState(ctx, { canUseBiometricSignIn: canAuthenticate });
  await store.setItem(SECURE_KEYS.backgroundLocationToken, token, 'device');

  const storePlainly = async () => {
    await store.setItem(SECURE_KEYS.apiToken, token, 'device');
    await store.setItem(SECURE_KEYS.biometricEnabled, 'false', 'device');
    setState(ctx, { hasBiometricToken: false });
  };

  if (!enableBiometrics) {
    await storePlainly();
    await ignoreFailure(store.deleteItem(SECURE_KEYS.biometricToken, 'fingerprint'));
    return '';
  }
  if (!canAuthenticate) {
    await storePlainly();
    return platformTexts.fingerprintNeedsLock;
  }
  try {
    await store.setItem(SECURE_KEYS.biometricToken, token, 'fingerprint');
    await store.setItem(SECURE_KEYS.biometricEnabled, 'true', 'device');
    await store.deleteItem(SECURE_KEYS.apiToken, 'device');
    setState(ctx, { hasBiometricToken: true });
    return '';
  } catch {
    await storePlainly();
    return platformTexts.fingerprintNotEnabled;
  }
}

/**
 * Signs in with a stored token: reads its Snapshot and puts it into the state,
 * keeping the Snapshot's validator, so that the live family's stream, which
 * opens next and first names the version it has, costs no second read.
 */
async function signInWithToken(ctx: AppContext, token: string, beforeApply?: () => Promise<void>): Promise<void> {
  const answer = await apiConditionalCall(apiBase(ctx), 'snapshot', null, { token, limits: ctx.requestLimits });
  if (answer.notModified || !ctx.isOpen()) return;
  await beforeApply?.();
  setState(ctx, { apiToken: token });
  applyBackendSnapshot(ctx, answer.data.snapshot);
  holdSnapshotVersion(ctx, token, answer.etag);
  notify(ctx, '');
}

export async function clearStoredApiTokens(ctx: AppContext): Promise<void> {
  await ignoreFailure(stopBackgroundLocationTracking(ctx.platform));
  const store = ctx.platform.secureStore;
  await Promise.allSettled([
    store.deleteItem(SECURE_KEYS.apiToken, 'device'),
    store.deleteItem(SECURE_KEYS.biometricToken, 'fingerprint'),
    store.deleteItem(SECURE_KEYS.biometricEnabled, 'device'),
    store.deleteItem(SECURE_KEYS.backgroundLocationToken, 'device'),
    // Positions not yet sent belong to the account that signs out.
    forgetKeptPositions(ctx.platform),
  ]);
  setState(ctx, { hasBiometricToken: false });
}

/** Signs the user in by themselves at start-up from a stored token. */
export async function restoreApiSession(ctx: AppContext): Promise<void> {
  const store = ctx.platform.secureStore;
  let token: string | null = null;
  try {
    const canAuthenticate = await canUseBiometricAuthentication(ctx);
    const fingerprintOn = (await store.getItem(SECURE_KEYS.biometricEnabled, 'device')) === 'true';
    setState(ctx, { canUseBiometricSignIn: canAuthenticate, hasBiometricToken: fingerprintOn });
    if (fingerprintOn) {
      await ignoreFailure(store.deleteItem(SECURE_KEYS.apiToken, 'device'));
      if (!canAuthenticate) notify(ctx, platformTexts.fingerprintUnavailable);
      return;
    }
    token = await store.getItem(SECURE_KEYS.apiToken, 'device');
    if (!token) return;
    setState(ctx, { isLoading: true });
    await signInWithToken(ctx, token);
  } catch (error) {
    if (!ctx.isOpen()) return;
    const recoverable = isRecoverableConnectionError(error);
    // With changes waiting on this phone, the family opens as it was last seen and they wait for the server.
    if (recoverable && token && (await restoreSavedSession(ctx, token))) {
      notify(ctx, WAITING_FOR_SERVER_TEXT);
      return;
    }
    if (!recoverable) await clearStoredApiTokens(ctx);
    notify(ctx, errorMessage(error, t('shell:signInAgain')));
  } finally {
    setState(ctx, { isLoading: false, sessionRestored: true });
  }
}

export function signInDisplayName(displayName: string, email: string): string {
  const trimmed = displayName.trim();
  if (trimmed) return trimmed;
  const beforeAt = email.split('@')[0];
  return beforeAt || 'Parent';
}

/** The sign-in screen's main button: registers in sign-up mode, else signs in. */
export async function submitAccount(ctx: AppContext, password: string): Promise<void> {
  const { authMode, email, displayName } = getState(ctx);
  const name = signInDisplayName(displayName, email);
  if (!isConnected(ctx)) {
    setState(ctx, { account: { id: 'demo-user', email: email.trim(), name } });
    return;
  }
  setState(ctx, { isLoading: true });
  try {
    // No session yet: no token goes with the credentials.
    const data = await call(ctx, authMode === 'signup' ? 'register' : 'login', {
      body: { email: email.trim(), password: password.trim(), displayName: name },
      token: '',
    });
    const token = typeof data.token === 'string' ? data.token : '';
    if (!token) throw new Error(t('shell:couldNotSignIn'));
    const warning = await persistApiToken(ctx, token);
    const question = await firstSignInQuestion(ctx, data.snapshot);
    setState(ctx, { apiToken: token, sharingQuestion: question });
    applyBackendSnapshot(ctx, data.snapshot);
    // A member whose switch the family owner keeps off is not asked.
    if (question !== null && !currentMemberMayShare(getState(ctx))) setState(ctx, { sharingQuestion: null });
    notify(ctx, warning);
  } catch (error) {
    notify(ctx, errorMessage(error, t('shell:couldNotSignIn')));
  } finally {
    setState(ctx, { isLoading: false });
  }
}

export function friendlySecureStoreError(error: unknown): string {
  const text = errorText(error);
  const cancelled = /cancel/i.test(text) || /user.*fallback/i.test(text) || /authentication.*failed/i.test(text);
  return cancelled ? t('shell:fingerprintCancelled') : friendlyNetworkError(error);
}

export async function signInWithBiometrics(ctx: AppContext): Promise<void> {
  if (!isConnected(ctx)) {
    notify(ctx, t('shell:fingerprintNeedsBackend'));
    return;
  }
  if (!(await canUseBiometricAuthentication(ctx))) {
    setState(ctx, { canUseBiometricSignIn: false });
    notify(ctx, platformTexts.fingerprintNeedsLock);
    return;
  }
  setState(ctx, { isBiometricLoading: true });
  try {
    const token = await ctx.platform.secureStore.getItem(SECURE_KEYS.biometricToken, 'fingerprint');
    if (!token) {
      await clearStoredApiTokens(ctx);
      notify(ctx, t('shell:fingerprintSignInOnce'));
      return;
    }
    setState(ctx, { isLoading: true });
    await signInWithToken(ctx, token, () => ctx.platform.secureStore.setItem(SECURE_KEYS.backgroundLocationToken, token, 'device'));
  } catch (error) {
    notify(ctx, friendlySecureStoreError(error));
  } finally {
    setState(ctx, { isLoading: false, isBiometricLoading: false });
  }
}

export async function enableBiometricSignIn(ctx: AppContext): Promise<void> {
  if (!hasBackendSession(ctx)) {
    notify(ctx, t('shell:fingerprintSignInFirst'));
    return;
  }
  setState(ctx, { isBiometricLoading: true });
  try {
    const warning = await persistApiToken(ctx, getState(ctx).apiToken, { enableBiometrics: true });
    notify(ctx, warning || platformTexts.fingerprintEnabled);
  } catch (error) {
    notify(ctx, friendlySecureStoreError(error));
  } finally {
    setState(ctx, { isBiometricLoading: false });
  }
}

export async function disableBiometricSignIn(ctx: AppContext): Promise<void> {
  if (!hasBackendSession(ctx)) {
    await clearStoredApiTokens(ctx);
    notify(ctx, platformTexts.fingerprintDisabled);
    return;
  }
  setState(ctx, { isBiometricLoading: true });
  try {
    await persistApiToken(ctx, getState(ctx).apiToken);
    notify(ctx, platformTexts.fingerprintDisabled);
  } catch (error) {
    notify(ctx, errorMessage(error, t('shell:fingerprintUpdateFailed')));
  } finally {
    setState(ctx, { isBiometricLoading: false });
  }
}

/** What sign-out does with changes still waiting for the server: sends them first (the default), or drops them. */
export type WaitingWritesChoice = 'send' | 'discard';

/** The Notice when sign-out stopped because changes could not be sent first. */
export function unsentChangesText(count: number): string {
  return t('shell:unsentChanges', { count });
}

/**
 * Signs out here and on the server. Changes still waiting are sent first
 * (when that fails the phone stays signed in, says so and gives false), or
 * dropped when the user chose so.
 */
export async function signOut(ctx: AppContext, waiting: WaitingWritesChoice = 'send'): Promise<boolean> {
  if (waiting === 'send' && getState(ctx).outbox.length > 0) {
    setState(ctx, { isLoading: true });
    const left = await sendWaitingWritesNow(ctx);
    if (left > 0) {
      setState(ctx, { isLoading: false });
      notify(ctx, unsentChangesText(left));
      return false;
    }
  }
  // Nothing of the account stays on screen for whoever uses the phone next:
  // its warnings go (the password was never kept beyond the sign-in screen, and
  // the e-mail stays for the next sign-in). Only a failed logout request says so afterwards.
  setState(ctx, { isLoading: true, message: '' });
  if (hasBackendSession(ctx)) {
    try {
      // Sign-out wants no data back: an answer without a body (a 204) is fine too.
      await call(ctx, 'logout', { noContentOk: true });
    } catch (error) {
      notify(ctx, errorMessage(error, t('shell:signOutFailed')));
    }
  }
  await signOutOnThisPhone(ctx);
  return true;
}

/**
 * Ends every session of the account on the server, this phone's included, and
 * with `endLinks` the member's live links and calendar link, then signs out
 * here as `signOut` does. When the server does not confirm, the phone stays
 * signed in and says so: the other sessions may still be open.
 */
export async function signOutEverywhere(ctx: AppContext, endLinks: boolean): Promise<boolean> {
  if (!hasBackendSession(ctx)) {
    await signOut(ctx);
    return true;
  }
  setState(ctx, { isLoading: true });
  // The server is asked anyway: changes still waiting go first, as far as they can.
  if (getState(ctx).outbox.length > 0) await sendWaitingWritesNow(ctx);
  try {
    await call(ctx, 'logoutEverywhere', { body: { keepLinks: !endLinks }, noContentOk: true });
  } catch (error) {
    if (refusalStatus(error) === 401) {
      // This phone's session has ended already: nothing more can be done from here but forget it.
      await signOutOnThisPhone(ctx);
      notify(ctx, errorMessage(error, t('shell:sessionEnded')));
      return false;
    }
    setState(ctx, { isLoading: false });
    notify(ctx, errorMessage(error, t('shell:signOutEverywhereFailed')));
    return false;
  }
  await signOutOnThisPhone(ctx);
  notify(ctx, endLinks ? t('shell:signedOutEverywhereLinksEnded') : t('shell:signedOutEverywhere'));
  return true;
}

/** Forgets the session on this phone: the stored tokens, the account, the family and every screen's state. */
export async function signOutOnThisPhone(ctx: AppContext): Promise<void> {
  await clearStoredApiTokens(ctx);
  await discardWaitingWrites(ctx);
  const today = todayFor(ctx);
  setState(ctx, {
    apiToken: '',
    account: null,
    family: null,
    backendMemberId: null,
    permissions: { ...NO_PERMISSIONS },
    ...sampleFamilyData(),
    activeShoppingListId: 'list-groceries',
    newShoppingListName: '',
    selectedDate: today,
    eventEditorMode: null,
    editingEventId: null,
    coziUrl: '',
    activeTab: 'map',
    selectedMapMemberId: '',
    isFollowingMenuOpen: false,
    sharingQuestion: null,
    isLoading: false,
  });
}
