// Deleting the signed-in account, after its current password: the server
// deletes it with its sessions, positions and links, and this phone forgets
// the session as a sign-out does.
import { errorMessage } from '../core/apiClient';
import { call, hasBackendSession, notify, setState, type AppContext } from '../core/appContext';
import { signOutOnThisPhone } from './session';
import { t } from '../core/i18n';

/** Gives true once the account is gone; a refusal (a wrong password, an owner) keeps everything and says why. */
export async function deleteAccount(ctx: AppContext, password: string): Promise<boolean> {
  if (!hasBackendSession(ctx)) {
    notify(ctx, t('shell:deleteSignInFirst'));
    return false;
  }
  if (password === '') {
    notify(ctx, t('shell:deleteNeedsPassword'));
    return false;
  }
  setState(ctx, { isLoading: true });
  try {
    await call(ctx, 'deleteAccount', { body: { password } });
  } catch (error) {
    setState(ctx, { isLoading: false });
    notify(ctx, errorMessage(error, t('shell:deleteFailed')));
    return false;
  }
  await signOutOnThisPhone(ctx);
  notify(ctx, t('shell:accountDeleted'));
  return true;
}
