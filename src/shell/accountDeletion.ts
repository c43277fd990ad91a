// Deleting the signed-in account, after its current password: the server
// deletes it with its sessions, positions and links, and this phone forgets
// the session as a sign-out does.
import { errorMessage } from '../core/apiClient';
import { call, hasBackendSession, notify, setState, type AppContext } from '../core/appContext';
import { signOutOnThisPhone } from './session';

/** Gives true once the account is gone; a refusal (a wrong password, an owner) keeps everything and says why. */
export async function deleteAccount(ctx: AppContext, password: string): Promise<boolean> {
  if (!hasBackendSession(ctx)) {
    notify(ctx, 'Sign in to your account before deleting it.');
    return false;
  }
  if (password === '') {
    notify(ctx, 'Enter your current password to delete your account.');
    return false;
  }
  setState(ctx, { isLoading: true });
  try {
    await call(ctx, 'deleteAccount', { body: { password } });
  } catch (error) {
    setState(ctx, { isLoading: false });
    notify(ctx, errorMessage(error, 'Could not delete your account. Please try again.'));
    return false;
  }
  await signOutOnThisPhone(ctx);
  notify(ctx, 'Your account has been deleted.');
  return true;
}
