// Every key the app keeps in the secure store.
export const SECURE_KEYS = {
  apiToken: 'hearthlane.apiToken',
  biometricToken: 'hearthlane.biometricToken',
  biometricEnabled: 'hearthlane.biometricEnabled',
  backgroundLocationToken: 'hearthlane.backgroundLocationToken',
  mapStyle: 'hearthlane.mapStyle',
  darkMode: 'hearthlane.darkMode',
  language: 'hearthlane.language',
  /** The account and language last told to the server ("id:de"), so that it is told once. */
  sentLanguage: 'hearthlane.sentLanguage',
  notificationManifest: 'hearthlane.eventNotification.manifest',
  /** JSON array of the member ids whose arrivals and departures notify this phone. */
  arrivalAlertMembers: 'hearthlane.arrivalAlertMembers',
  /** JSON record of the arrivals and departures this phone has already handled (see src/location/arrivalAlerts.ts). */
  arrivalAlertsSeen: 'hearthlane.arrivalAlertsSeen',
  /** JSON array of "account id:family id": the families this phone has asked the account about sharing its location with. */
  sharingAsked: 'hearthlane.sharingAsked',
} as const;

export function eventNotificationKey(eventId: string): string {
  return `hearthlane.eventNotification.${eventId}`;
}
