// Every key the app keeps in the secure store.
export const SECURE_KEYS = {
  apiToken: 'hearthlane.apiToken',
  biometricToken: 'hearthlane.biometricToken',
  biometricEnabled: 'hearthlane.biometricEnabled',
  backgroundLocationToken: 'hearthlane.backgroundLocationToken',
  mapStyle: 'hearthlane.mapStyle',
  darkMode: 'hearthlane.darkMode',
  notificationManifest: 'hearthlane.eventNotification.manifest',
} as const;

export function eventNotificationKey(eventId: string): string {
  return `hearthlane.eventNotification.${eventId}`;
}
