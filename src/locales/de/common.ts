/*
 * Holds the German wording shared across the app: sign-in, family setup, notices, failed requests
 * and texts about the device. The type import is erased when compiled, so the English strings are
 * used only to check the keys: a missing or extra key stops the type check. Code that asks for a
 * text by key therefore finds it in either language. Placeholder names inside the strings are not
 * checked, so `{{label}}`, `{{reason}}` and the others must be kept in step with the English by
 * hand.
 */
import type { Translation } from '../catalog';
import type { common as source } from '../en/common';

/**
 * `successWords` is read by code and is not shown. It needs more lines than the English, because
 * German failures often contain the same participle as a success: '„Milch“ konnte nicht
 * gespeichert werden' contains ' gespeichert', and only the line `!nicht` keeps it from counting
 * as good news. Entries stay in lower case, even 'teilen', and their leading blanks are part of
 * the match. `theFamily` has the form that fits after 'Mitglied von', so it cannot stand at the
 * start of a sentence. `android` and `browser` must keep the same keys, as they are two wordings
 * of one set of messages.
 */
export const common: Translation<typeof source> = {
  languagePhone: 'Sprache des Telefons',
  languageEnglish: 'English',
  languageGerman: 'Deutsch',

  appName: 'Hearthlane',
  cancel: 'Abbrechen',
  closeDialog: 'Dialog schließen',
  dismissNotice: '{{text}} Schließen.',
  showPassword: 'Passwort zeigen',
  hidePassword: 'Passwort verbergen',
  metric: '{{label}} {{value}}',
  waitingToSend: 'Wartet aufs Senden',
  successWords:
    ' gespeichert\n aktualisiert\n hinzugefügt\n gelöscht\nbereit zum teilen\nlink bereit\n importiert\n^importiert\n^konto aktualisiert\n!nicht\n!fehlgeschlagen',

  loadingTitle: 'Hearthlane wird geöffnet',
  loadingLine: 'Deine sichere Anmeldung wird geprüft.',

  statEvents: 'Termine',
  statShoppingItems: 'Artikel',
  statLowBattery: 'Akku schwach',

  auth: {
    signUpTitle: 'Starte dein Hearthlane',
    signInTitle: 'Willkommen zurück',
    why: 'Mit Konten kann jedes Familienmitglied beitreten, die Standortfreigabe steuern und Daten zwischen Geräten abgleichen.',
    displayName: 'Anzeigename',
    displayNamePlaceholder: 'Ava',
    email: 'E-Mail',
    emailPlaceholder: 'ava@example.com',
    password: 'Passwort',
    passwordPlaceholder: 'Mindestens 6 Zeichen',
    signingIn: 'Anmelden …',
    createAccount: 'Konto erstellen',
    signIn: 'Anmelden',
    fingerprintUnavailable: 'Fingerabdruck nicht verfügbar',
    fingerprintChecking: 'Fingerabdruck wird geprüft',
    fingerprintSignIn: 'Mit Fingerabdruck anmelden',
    haveAccount: 'Ich habe schon ein Konto',
    newAccount: 'Neues Konto erstellen',
  },

  familySetup: {
    create: 'Gründen',
    join: 'Beitreten',
    createTitle: 'Eine Familie gründen',
    joinTitle: 'Einer Familie beitreten',
    createHelp: 'Erstelle einen Einladungscode für alle anderen.',
    joinHelp: 'Gib den Einladungscode vom Inhaber der Familie ein.',
    familyName: 'Name der Familie',
    familyNamePlaceholder: 'Meine Familie',
    inviteCode: 'Einladungscode',
    inviteCodePlaceholder: 'FAMILIEN-CODE',
    createButton: 'Familie gründen',
    joinButton: 'Familie beitreten',
    demoFamilyName: 'Meine Familie',
    demoJoinedFamily: 'Beigetretene Familie',
    failed: 'Familie konnte nicht eingerichtet werden.',
  },

  request: {
    unreachable: 'Der Hearthlane-Server ist nicht erreichbar.',
    notJson: 'Der Hearthlane-Server hat keine JSON-Antwort gesendet. Prüfe die API-Adresse.',
    timeout: 'Der Hearthlane-Server hat nicht rechtzeitig geantwortet. Bitte versuch es noch einmal.',
    notEnvelope: 'Der Hearthlane-Server hat eine leere oder unerwartete Antwort gesendet. Bitte versuch es noch einmal.',
  },

  outbox: {
    waitingForServer:
      'Der Hearthlane-Server ist nicht erreichbar. Deine Änderungen bleiben auf diesem Telefon und werden gesendet, sobald er antwortet.',
    couldNotSave: '„{{label}}“ konnte nicht gespeichert werden: {{reason}}',
    couldNotSaveChange: 'Eine Änderung konnte nicht gespeichert werden: {{reason}}',
    serverRefused: 'Der Server hat sie abgelehnt.',
    dropped_one: 'Diese App-Version kann {{changes}} nicht senden: Die Änderung wurde verworfen.',
    dropped_other: 'Diese App-Version kann {{changes}} nicht senden: Die Änderungen wurden verworfen.',
    droppedLabel: '„{{label}}“',
    droppedOtherAccount: '„{{label}}“ (von einem anderen Konto)',
    droppedUnreadable: 'eine unlesbare Änderung',
    droppedChange: 'eine Änderung',
  },

  noLongerMember: 'Du bist kein Mitglied von {{name}} mehr.',
  theFamily: 'der Familie',

  android: {
    locationPermissionStillOff: 'Die Android-Standortberechtigung für Hearthlane ist noch aus.',
    locationBackgroundRefused:
      'Der Standort wird aktualisiert, solange die App offen ist. Wähle „Immer zulassen“, um ihn auch nach dem Schließen der App zu teilen.',
    locationPermissionOn: 'Die Android-Standortberechtigung ist an.',
    locationPermissionNeeded: 'Die Android-Standortberechtigung ist nötig, bevor dieses Telefon auf der Karte erscheint.',
    reminderPermissionOff: 'Termin gespeichert. Schalte Android-Benachrichtigungen ein, um Erinnerungen der App zu bekommen.',
    appNotificationLine: 'Auf diesem Telefon geplant.',
    fingerprintReady: 'Dieses Telefon kann für dieses Konto mit Fingerabdruck anmelden.',
    fingerprintSetUpFirst: 'Richte zuerst Fingerabdruck oder Displaysperre auf diesem Telefon ein.',
    fingerprintNeedsLock: 'Anmelden mit Fingerabdruck braucht einen Fingerabdruck oder eine Displaysperre auf diesem Telefon.',
    fingerprintUnavailable: 'Anmelden mit Fingerabdruck geht erst, wenn auf diesem Telefon Biometrie eingerichtet ist.',
    fingerprintEnabled: 'Anmelden mit Fingerabdruck ist auf diesem Telefon eingeschaltet.',
    fingerprintDisabled: 'Anmelden mit Fingerabdruck ist auf diesem Telefon ausgeschaltet.',
    fingerprintNotEnabled: 'Angemeldet, aber Anmelden mit Fingerabdruck ließ sich auf diesem Telefon nicht einschalten.',
    certificateFailed:
      'Sichere Verbindung fehlgeschlagen: Dieses Telefon sieht das SSL-Zertifikat von Hearthlane noch nicht. Versuch es über mobile Daten oder warte, bis das DNS aktualisiert ist. Die Anmeldung wurde zur Sicherheit blockiert.',
  },

  browser: {
    locationPermissionStillOff: 'Der Standortzugriff für Hearthlane ist in diesem Browser noch aus.',
    locationBackgroundRefused:
      'Der Standort wird aktualisiert, solange diese Seite offen ist. Nach dem Schließen der Seite kann der Browser ihn nicht teilen.',
    locationPermissionOn: 'Der Standortzugriff ist in diesem Browser an.',
    locationPermissionNeeded: 'Erlaube dieser Seite den Standortzugriff, bevor du auf der Karte erscheinst.',
    reminderPermissionOff: 'Termin gespeichert. Erlaube dieser Seite Benachrichtigungen, um Erinnerungen der App zu bekommen.',
    appNotificationLine: 'Von diesem Browser gezeigt, solange Hearthlane offen ist.',
    fingerprintReady: 'Dieser Browser kann für dieses Konto mit Fingerabdruck anmelden.',
    fingerprintSetUpFirst: 'Anmelden mit Fingerabdruck geht in der Android-App, nicht im Browser.',
    fingerprintNeedsLock: 'Anmelden mit Fingerabdruck geht in der Android-App. Melde dich hier mit deinem Passwort an.',
    fingerprintUnavailable: 'Anmelden mit Fingerabdruck gibt es in diesem Browser nicht. Melde dich mit deinem Passwort an.',
    fingerprintEnabled: 'Anmelden mit Fingerabdruck ist in diesem Browser eingeschaltet.',
    fingerprintDisabled: 'Anmelden mit Fingerabdruck ist in diesem Browser ausgeschaltet.',
    fingerprintNotEnabled: 'Angemeldet, aber Anmelden mit Fingerabdruck ließ sich in diesem Browser nicht einschalten.',
    certificateFailed:
      'Sichere Verbindung fehlgeschlagen: Dieser Browser akzeptiert das SSL-Zertifikat von Hearthlane noch nicht. Warte, bis das DNS aktualisiert ist, oder versuch ein anderes Netz. Die Anmeldung wurde zur Sicherheit blockiert.',
  },
};
