/*
 * Holds the German texts of the app's frame: tabs, screen titles, whom the map follows, and the
 * messages about signing in, signing out and deleting the account.
 */
import type { Translation } from '../catalog';
import type { shell as source } from '../en/shell';

/**
 * The wording here also touches `successWords` in the common table when a text is shown as a
 * notice. 'Dein Konto wurde gelöscht.' contains ' gelöscht' and counts as good news; the failed
 * deletion contains it too, and is told apart by its 'nicht'. A failure reworded without 'nicht'
 * or 'fehlgeschlagen' could therefore pass for a success. Both forms of `unsentChanges` keep
 * `{{count}}`, so a single change reads '1 Änderung'.
 */
export const shell: Translation<typeof source> = {
  tabMap: 'Karte',
  tabFamily: 'Familie',
  tabCalendar: 'Kalender',
  tabShopping: 'Einkaufsliste',
  tabSettings: 'Einstellungen',
  titleCreateAccount: 'Registrieren',
  titleSignIn: 'Anmelden',
  titleJoinFamily: 'Familie beitreten',
  titleCreateFamily: 'Familie gründen',
  titleShopping: 'Unsere Einkaufsliste',

  following: 'Im Blick',
  followingWhom: '{{name}} im Blick',
  followingFamily: 'Familie',
  locationViewingOnly: '{{name}} (sieht nur Standorte)',

  signInAgain: 'Bitte melde dich erneut an.',
  couldNotSignIn: 'Anmelden fehlgeschlagen.',
  fingerprintCancelled: 'Anmelden mit Fingerabdruck abgebrochen.',
  fingerprintNeedsBackend: 'Anmelden mit Fingerabdruck geht, sobald der sichere Server verbunden ist.',
  fingerprintSignInOnce: 'Melde dich einmal mit deinem Passwort an, um Anmelden mit Fingerabdruck einzuschalten.',
  fingerprintSignInFirst: 'Melde dich zuerst mit deinem Passwort an und schalte dann Anmelden mit Fingerabdruck ein.',
  fingerprintUpdateFailed: 'Anmelden mit Fingerabdruck konnte nicht geändert werden.',
  unsentChanges_one:
    '{{count}} Änderung konnte nicht gesendet werden: Der Hearthlane-Server ist nicht erreichbar. Du bist noch angemeldet; melde dich erneut ab, um sie zu verwerfen.',
  unsentChanges_other:
    '{{count}} Änderungen konnten nicht gesendet werden: Der Hearthlane-Server ist nicht erreichbar. Du bist noch angemeldet; melde dich erneut ab, um sie zu verwerfen.',
  signOutFailed: 'Abmelden auf dem Server fehlgeschlagen.',
  sessionEnded: 'Deine Sitzung ist beendet. Bitte melde dich erneut an.',
  signOutEverywhereFailed: 'Überall abmelden fehlgeschlagen. Bitte versuch es noch einmal.',
  signedOutEverywhereLinksEnded: 'Auf allen Telefonen und Browsern abgemeldet; deine Live-Links und dein Kalender-Link sind beendet.',
  signedOutEverywhere: 'Auf allen Telefonen und Browsern abgemeldet.',
  refreshFailed: 'Familiendaten konnten nicht aktualisiert werden.',

  deleteSignInFirst: 'Melde dich an, bevor du dein Konto löschst.',
  deleteNeedsPassword: 'Gib dein aktuelles Passwort ein, um dein Konto zu löschen.',
  deleteFailed: 'Dein Konto konnte nicht gelöscht werden. Bitte versuch es noch einmal.',
  accountDeleted: 'Dein Konto wurde gelöscht.',
};
