// Bringing a Cozi calendar into the family calendar. The backend reads the
// feed; the Snapshot of its answer brings the imported events in like any
// others (and so schedules their reminders).
import type { AppContext } from '../core/appContext';
import { getState, notify, setState } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { field, numericValue } from '../core/json';

export async function importCoziCalendar(ctx: AppContext): Promise<boolean> {
  const icalUrl = getState(ctx).coziUrl.trim();
  if (!icalUrl) return false;
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not import the Cozi calendar.',
    async backend({ send }) {
      // The backend reads the feed first (for up to 15 s), so this request may wait longer than other writes.
      const data = await send('POST', '/calendar/import-cozi', { icalUrl }, { timeLimitMs: ctx.requestLimits.slowWriteMs });
      const count = numericValue(field(data, 'importedCount')) ?? 0;
      setState(ctx, { coziUrl: '' });
      notify(ctx, `Imported ${count} Cozi events.`);
      return true;
    },
    // The backend reads the feed; demo mode has nothing to read it with, and says so.
    demo() {
      notify(ctx, 'Sign in to a family before importing a Cozi calendar.');
      return false;
    },
  });
}
