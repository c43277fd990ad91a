// Texts of the shell: the header, the tab bar, the Following menu, and the
// notices of signing in and out and of deleting the account.
export const shell = {
  tabMap: 'Map',
  tabFamily: 'Family',
  tabCalendar: 'Calendar',
  tabShopping: 'Shopping list',
  tabSettings: 'Settings',
  titleCreateAccount: 'Create account',
  titleSignIn: 'Sign in',
  titleJoinFamily: 'Join family',
  titleCreateFamily: 'Create family',
  titleShopping: 'Our Shopping list',

  following: 'Following',
  followingWhom: 'Following {{name}}',
  followingFamily: 'Family',
  locationViewingOnly: '{{name}} (location viewing only)',

  signInAgain: 'Please sign in again.',
  couldNotSignIn: 'Could not sign in.',
  fingerprintCancelled: 'Fingerprint sign-in was cancelled.',
  fingerprintNeedsBackend: 'Fingerprint sign-in is available once the secure backend is connected.',
  fingerprintSignInOnce: 'Sign in with your password once to enable fingerprint sign-in.',
  fingerprintSignInFirst: 'Sign in with your password first, then enable fingerprint sign-in.',
  fingerprintUpdateFailed: 'Could not update fingerprint sign-in.',
  unsentChanges_one:
    '{{count}} change could not be sent: the Hearthlane server cannot be reached. You are still signed in; sign out again to discard it.',
  unsentChanges_other:
    '{{count}} changes could not be sent: the Hearthlane server cannot be reached. You are still signed in; sign out again to discard them.',
  signOutFailed: 'Could not sign out on the server.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  signOutEverywhereFailed: 'Could not sign out everywhere. Please try again.',
  signedOutEverywhereLinksEnded: 'Signed out on every phone and browser, and your live links and calendar link ended.',
  signedOutEverywhere: 'Signed out on every phone and browser.',
  refreshFailed: 'Could not refresh family data.',

  deleteSignInFirst: 'Sign in to your account before deleting it.',
  deleteNeedsPassword: 'Enter your current password to delete your account.',
  deleteFailed: 'Could not delete your account. Please try again.',
  accountDeleted: 'Your account has been deleted.',
} as const;
