// In a browser, notifications are timers that show the browser's own
// Notification while the page is open.
import type { NotificationScheduler, ScheduledNotification } from './types';

interface WebScheduled extends ScheduledNotification {
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Pending notifications live only in this page's memory, so a reload drops them. An entry leaves
 * when it fires or is cancelled.
 */
const scheduled = new Map<string, WebScheduled>();
/**
 * Keeps identifiers distinct when two are made in the same millisecond.
 */
let counter = 0;

// setTimeout holds at most about 24.8 days; longer waits are chained.
const MAX_TIMER_MS = 2_000_000_000;

function browserPermission(): string {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.permission === 'default' ? 'undetermined' : Notification.permission;
}

/**
 * A wait of 2,592,000,000 ms (30 days) first runs a timer of 2,000,000,000, then arms again for
 * the remaining 592,000,000. A date already past gives a wait of 0.
 */
function arm(identifier: string, entry: Omit<WebScheduled, 'timer'>): void {
  const wait = entry.date.getTime() - Date.now();
  const timer = setTimeout(
    () => {
      if (wait > MAX_TIMER_MS) {
        // Arming again stores the new timer under the same identifier, so cancel still clears the
        // one that is running.
        arm(identifier, entry);
        return;
      }
      scheduled.delete(identifier);
      // Permission is checked when the timer fires, not when scheduling. Without it the entry is
      // already gone and nothing shows.
      if (browserPermission() === 'granted') new Notification(entry.title, { body: entry.body, data: entry.data });
    },
    Math.max(0, Math.min(wait, MAX_TIMER_MS)),
  );
  scheduled.set(identifier, { ...entry, timer });
}

export const notifications: NotificationScheduler = {
  getPermission: async () => browserPermission(),
  async requestPermission() {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = await Notification.requestPermission();
    return answer === 'default' ? 'undetermined' : answer;
  },
  async schedule(request) {
    counter += 1;
    const identifier = `web-notification-${Date.now()}-${counter}`;
    arm(identifier, { identifier, ...request });
    return identifier;
  },
  async cancel(identifier) {
    const entry = scheduled.get(identifier);
    if (entry) clearTimeout(entry.timer);
    scheduled.delete(identifier);
  },
  // The timer handle is stripped, so callers get only the notification's own fields.
  listScheduled: async () => [...scheduled.values()].map(({ timer: _timer, ...rest }) => rest),
  setForegroundPresentation() {
    // The browser always shows a notification the page creates.
  },
};
