/*
 * Schedules dated notifications through expo-notifications and lists them in the app's own shape.
 * The identifier that scheduling resolves to is what cancelling takes.
 */
import * as ExpoNotifications from 'expo-notifications';
import type { NotificationScheduler, ScheduledNotification } from './types';

function scheduledFromExpo(request: ExpoNotifications.NotificationRequest): ScheduledNotification {
  const trigger = request.trigger as { value?: number; date?: number } | null;
  // The time is read from `value` first, then `date`. A request with neither gets 0, which lists
  // it at the start of 1970.
  const when = trigger?.value ?? trigger?.date ?? 0;
  const data: Record<string, string> = {};
  // Values are turned into text, so a number 5 comes back as "5" and null as "null".
  for (const [key, value] of Object.entries(request.content.data ?? {})) data[key] = String(value);
  return {
    identifier: request.identifier,
    title: request.content.title ?? '',
    body: request.content.body ?? '',
    data,
    date: new Date(when),
  };
}

export const notifications: NotificationScheduler = {
  getPermission: async () => (await ExpoNotifications.getPermissionsAsync()).status,
  requestPermission: async () => (await ExpoNotifications.requestPermissionsAsync()).status,
  schedule: ({ title, body, data, date }) =>
    ExpoNotifications.scheduleNotificationAsync({
      content: { title, body, data },
      trigger: { type: ExpoNotifications.SchedulableTriggerInputTypes.DATE, date },
    }),
  cancel: (identifier) => ExpoNotifications.cancelScheduledNotificationAsync(identifier),
  listScheduled: async () => (await ExpoNotifications.getAllScheduledNotificationsAsync()).map(scheduledFromExpo),
  setForegroundPresentation(rule) {
    // A later call replaces the handler, so the last rule given applies.
    ExpoNotifications.setNotificationHandler({ handleNotification: async () => rule });
  },
};
