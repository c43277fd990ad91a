// Texts shared by every part of the app, and those of src/core: the sign-in
// and family setup screens, the controls, dialogs and notices, the texts about
// the device (one table for the Android app, one for the browser build), and
// the sentences of failed requests.
export const common = {
  languagePhone: "Phone's language",
  languageEnglish: 'English',
  languageGerman: 'Deutsch',

  appName: 'Hearthlane',
  cancel: 'Cancel',
  closeDialog: 'Close dialog',
  /** A notice's button: the notice's text, then what a tap does. */
  dismissNotice: '{{text}} Dismiss.',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  metric: '{{label}} {{value}}',
  waitingToSend: 'Waiting to send',
  // Words that mark a Notice as good news (it is shown green and hides itself), in lower case, one per line;
  // a line starting with ^ counts only at the start of the Notice, and one starting with ! marks a failure
  // (a Notice with it is never good news).
  successWords: ' saved\n updated\n added\n deleted\nready to share\nlink ready\n^imported\n^account updated',

  loadingTitle: 'Opening Hearthlane',
  loadingLine: 'Checking your secure sign-in.',

  statEvents: 'Events',
  statShoppingItems: 'Shopping items',
  statLowBattery: 'Low battery',

  auth: {
    signUpTitle: 'Start your Hearthlane',
    signInTitle: 'Welcome back',
    why: 'Accounts are required so each family member can join, control location sharing, and sync data across devices.',
    displayName: 'Display name',
    displayNamePlaceholder: 'Ava',
    email: 'Email',
    emailPlaceholder: 'ava@example.com',
    password: 'Password',
    passwordPlaceholder: 'Minimum 6 characters',
    signingIn: 'Signing in',
    createAccount: 'Create account',
    signIn: 'Sign in',
    fingerprintUnavailable: 'Fingerprint unavailable',
    fingerprintChecking: 'Checking fingerprint',
    fingerprintSignIn: 'Sign in with fingerprint',
    haveAccount: 'I already have an account',
    newAccount: 'Create a new account',
  },

  familySetup: {
    create: 'Create',
    join: 'Join',
    createTitle: 'Create a family',
    joinTitle: 'Join a family',
    createHelp: 'Create an invite code for everyone else to use.',
    joinHelp: 'Enter the invite code from the family owner.',
    familyName: 'Family name',
    familyNamePlaceholder: 'My family',
    inviteCode: 'Invite code',
    inviteCodePlaceholder: 'FAMILY-CODE',
    createButton: 'Create family',
    joinButton: 'Join family',
    demoFamilyName: 'My family',
    demoJoinedFamily: 'Joined family',
    failed: 'Could not set up family.',
  },

  request: {
    unreachable: "Can't reach the Hearthlane server.",
    notJson: 'The Hearthlane backend sent an answer that is not JSON. Check the API address.',
    timeout: 'The Hearthlane backend did not answer in time. Please try again.',
    notEnvelope: 'The Hearthlane backend sent an empty or unexpected answer. Please try again.',
  },

  outbox: {
    waitingForServer: "Can't reach the Hearthlane server. Your changes are kept on this phone and sent when it answers.",
    couldNotSave: 'Could not save "{{label}}": {{reason}}',
    couldNotSaveChange: 'Could not save a change: {{reason}}',
    serverRefused: 'the server refused it.',
    dropped_one: 'This version of the app cannot send {{changes}}: it was dropped.',
    dropped_other: 'This version of the app cannot send {{changes}}: they were dropped.',
    droppedLabel: '"{{label}}"',
    droppedOtherAccount: '"{{label}}" (made by another account)',
    droppedUnreadable: 'a change that is not readable',
    droppedChange: 'a change',
  },

  noLongerMember: 'You are no longer a member of {{name}}.',
  theFamily: 'the family',

  android: {
    locationPermissionStillOff: 'Android location permission is still off for Hearthlane.',
    locationBackgroundRefused:
      'Location will update while the app is open. Choose Allow all the time to keep sharing after the app is closed.',
    locationPermissionOn: 'Android location permission is on.',
    locationPermissionNeeded: 'Android location permission is needed before this phone appears on the map.',
    reminderPermissionOff: 'Event saved. Turn on Android notifications to receive app reminders.',
    appNotificationLine: 'Scheduled on this phone.',
    fingerprintReady: 'This phone can use fingerprint sign-in for this account.',
    fingerprintSetUpFirst: 'Set up fingerprint or screen lock on this phone first.',
    fingerprintNeedsLock: 'Fingerprint sign-in needs a fingerprint or screen lock set up on this phone.',
    fingerprintUnavailable: 'Fingerprint sign-in is unavailable until biometrics are set up on this phone.',
    fingerprintEnabled: 'Fingerprint sign-in is enabled on this phone.',
    fingerprintDisabled: 'Fingerprint sign-in is disabled on this phone.',
    fingerprintNotEnabled: 'Signed in, but fingerprint sign-in could not be enabled on this phone.',
    certificateFailed:
      'Secure connection failed: this phone is not seeing the Hearthlane SSL certificate yet. Please try mobile data or wait for DNS to finish updating. Sign-in was blocked for safety.',
  },

  // A browser has no fingerprint sign-in here (its store cannot hold protected
  // entries), shares the position only while the page is open, and shows
  // reminders only while the page is open.
  browser: {
    locationPermissionStillOff: 'Location access is still off for Hearthlane in this browser.',
    locationBackgroundRefused: 'Location will update while this page is open. The browser cannot share it once the page is closed.',
    locationPermissionOn: 'Location access is on in this browser.',
    locationPermissionNeeded: 'Allow location access for this site before you appear on the map.',
    reminderPermissionOff: 'Event saved. Allow notifications for this site to receive app reminders.',
    appNotificationLine: 'Shown by this browser while Hearthlane is open.',
    fingerprintReady: 'This browser can use fingerprint sign-in for this account.',
    fingerprintSetUpFirst: 'Fingerprint sign-in works in the Android app, not in the browser.',
    fingerprintNeedsLock: 'Fingerprint sign-in works in the Android app. Sign in with your password here.',
    fingerprintUnavailable: 'Fingerprint sign-in is not available in this browser. Sign in with your password.',
    fingerprintEnabled: 'Fingerprint sign-in is enabled in this browser.',
    fingerprintDisabled: 'Fingerprint sign-in is disabled in this browser.',
    fingerprintNotEnabled: 'Signed in, but fingerprint sign-in could not be enabled in this browser.',
    certificateFailed:
      'Secure connection failed: this browser does not accept the Hearthlane SSL certificate yet. Please wait for DNS to finish updating or try another network. Sign-in was blocked for safety.',
  },
} as const;
