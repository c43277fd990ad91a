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
      setState(ctx, { coziUrl: '' });
      notify(ctx, importNotice(data));
      return true;
    } catch (error) {
      notify(ctx, errorMessage(error, 'Could not import the Cozi calendar.'));
      return false;
    }
  });
}

/**
 * The one sentence that tells what an import did: how many events it stored and,
 * when the backend says so, how many the feed held and how many were skipped,
 * outside the dates kept or cut short by the limits.
 */
export function importNotice(data: unknown): string {
  const count = (name: string) => numericValue(field(data, name));
  const stored = count('importedCount') ?? 0;
  const read = count('readCount');
  if (read === null) return `Imported ${stored} Cozi events.`;
  const left = ([
    [count('skippedCount'), 'skipped'],
    [count('outsideWindowCount'), 'outside the dates kept'],
    [count('limitedCount'), 'cut short by the limits'],
  ] as const)
    .filter(([n]) => n !== null && n > 0)
    .map(([n, what]) => `${n} ${what}`);
  return `Imported ${stored} Cozi events from ${read} in the feed${left.length ? ` (${left.join(', ')})` : ''}.`;
}
