// Bringing a Cozi calendar into the family calendar. The backend reads the
// feed; the Snapshot of its answer brings the imported events in like any
// others (and so schedules their reminders).
import type { AppContext } from '../core/appContext';
import { backendRequest, getState, hasBackendFamily, notify, setState, whileLoading } from '../core/appContext';
import { errorMessage } from '../core/apiClient';
import { field, numericValue } from '../core/json';
import { applyBackendSnapshot } from '../core/snapshot';

export async function importCoziCalendar(ctx: AppContext): Promise<boolean> {
  const icalUrl = getState(ctx).coziUrl.trim();
  if (!icalUrl) return false;
  if (!hasBackendFamily(ctx)) {
    notify(ctx, 'Sign in to a family before importing a Cozi calendar.');
    return false;
  }
  return whileLoading(ctx, async () => {
    try {
      const data = await backendRequest(ctx, 'POST', '/calendar/import-cozi', { icalUrl });
      applyBackendSnapshot(ctx, field(data, 'snapshot'));
      const count = numericValue(field(data, 'importedCount')) ?? 0;
      setState(ctx, { coziUrl: '' });
      notify(ctx, `Imported ${count} Cozi events.`);
      return true;
    } catch (error) {
      notify(ctx, errorMessage(error, 'Could not import the Cozi calendar.'));
      return false;
    }
  });
}
