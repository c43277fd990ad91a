// App-notification reminders of events, scheduled on the phone.
import type { AppContext } from '../core/appContext';
import type { CalendarEvent } from '../core/records';

// Placeholder until the reminder synchronisation is built: schedules nothing.
export async function syncKnownEventNotifications(_ctx: AppContext, _events: CalendarEvent[]): Promise<void> {}
