// The texts that speak of the device the app runs on, in the Android app and
// in the browser build. platformTexts.ts and platformTexts.web.ts pick the
// table through the bundler's platform extension; everything else imports
// `platformTexts` and never asks which platform it is on.

export const ANDROID_TEXTS = {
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
} as const;

export type PlatformTexts = Record<keyof typeof ANDROID_TEXTS, string>;

// A browser has no fingerprint sign-in here (its store cannot hold protected
// entries), shares the position only while the page is open, and shows
// reminders only while the page is open.
export const BROWSER_TEXTS: PlatformTexts = {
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
};
