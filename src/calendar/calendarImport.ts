// Bringing a Cozi calendar into the family calendar. The backend reads the
// feed; the Snapshot of its answer brings the imported events in like any
// others (and so schedules their reminders).
import type { AppContext } from '../core/appContext';
import { getState, notify, setState } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import type { CalendarImportCounts } from '../../contract/api';
import { t } from '../core/i18n';
import { fieldsOf, numericValue } from '../core/json';

export async function importCoziCalendar(ctx: AppContext): Promise<boolean> {
  const icalUrl = getState(ctx).coziUrl.trim();
  if (!icalUrl) return false;
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('calendar:importFailed'),
    async backend({ send }) {
      // The backend fetches the feed (up to 15 s) and reads it (up to 20 s) before it answers.
      const data = await send('importCalendar', { body: { icalUrl }, timeLimitMs: ctx.requestLimits.slowWriteMs });
      setState(ctx, { coziUrl: '' });
      notify(ctx, importNotice(data));
      return true;
    },
    // The backend reads the feed; demo mode has nothing to read it with, and says so.
    demo() {
      notify(ctx, t('calendar:importNeedsFamily'));
      return false;
    },
  });
}

/**
 * The one sentence that tells what an import did: how many events it stored and,
 * when the backend says so, how many the feed held and how many were skipped,
 * outside the dates kept or cut short by the limits.
 */
export function importNotice(data: unknown): string {
  const get = fieldsOf<CalendarImportCounts>(data);
  const count = (name: keyof CalendarImportCounts) => numericValue(get(name));
  const stored = count('importedCount') ?? 0;
  const read = count('readCount');
  if (read === null) return t('calendar:imported', { count: stored });
  const left = (
    [
      [count('skippedCount'), 'calendar:importSkipped'],
      [count('outsideWindowCount'), 'calendar:importOutsideWindow'],
      [count('limitedCount'), 'calendar:importLimited'],
    ] as const
  )
    .filter(([n]) => n !== null && n > 0)
    .map(([n, key]) => t(key, { count: n ?? 0 }));
  return left.length > 0
    ? t('calendar:importedFromFeedLeft', { count: stored, read, left: left.join(', ') })
    : t('calendar:importedFromFeed', { count: stored, read });
}
