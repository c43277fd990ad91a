// Makes the occurrences of series without end (or with a far end) as the days
// pass, so that they reach SERIES_HORIZON_DAYS past today: at start-up and
// then periodically. Each family's extension is one change of its records,
// under its row lock: two server processes on one database make every date
// once, and the phones hear of the new occurrences as of any other change.
import { notesSayAllDay } from '../../../contract/eventNotes';
import { skippedByClockChange } from '../../../contract/clockChanges';
import type { Logger } from '../lib/logger';
import type { ServerSettings } from '../settings';
import { assertFamilyRoom } from '../db/repositories/familyLimits';
import { changeFamily, lockFamily, type Store } from '../db/repositories/familyChange';
import { extendSeries, familiesWithDueSeries, horizonOf } from '../db/repositories/eventSeries';
import { DomainError } from '../lib/errors';
import { dateAndTimeIn } from './zonedTime';

/** What the extension works with: the store, the settings, the log and the calendar's clock. */
export interface SeriesContext extends Store {
  settings: ServerSettings;
  log: Pick<Logger, 'error' | 'warn'>;
  clock(): Date;
}

/** The last date occurrences are made for at the server clock's now, in the family's zone. */
export function seriesHorizon(ctx: Pick<SeriesContext, 'clock' | 'settings'>): string {
  return horizonOf(dateAndTimeIn(ctx.clock(), ctx.settings.timeZone).date);
}

export class SeriesExtender {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<number> | null = null;

  constructor(private readonly ctx: SeriesContext) {}

  start(): void {
    if (this.timer || this.ctx.settings.seriesExtensionMs <= 0) return;
    this.timer = setInterval(() => void this.runOnce(), this.ctx.settings.seriesExtensionMs);
    this.timer.unref();
    void this.runOnce();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }

  /** Makes every occurrence due at the clock's now; answers how many it stored. One run at a time. */
  runOnce(): Promise<number> {
    if (this.running) return this.running;
    this.running = this.extendAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async extendAll(): Promise<number> {
    const { ctx } = this;
    const horizon = seriesHorizon(ctx);
    const zone = ctx.settings.timeZone;
    // A time the clocks skip on a later date is not made: the feed then leaves that date out too.
    const keep = (row: { date: string; start_time: string; end_time: string; notes: string }) =>
      notesSayAllDay(row.notes) ||
      (!skippedByClockChange(row.date, row.start_time, zone) && !skippedByClockChange(row.date, row.end_time, zone));
    let made = 0;
    let families: string[];
    try {
      families = await familiesWithDueSeries(ctx.db, horizon);
    } catch (error) {
      ctx.log.error(`Making the occurrences of series failed: ${(error as Error).message}`);
      return 0;
    }
    for (const familyId of families) {
      try {
        made += await changeFamily(
          ctx,
          familyId,
          async (trx) => {
            await lockFamily(trx, familyId);
            return extendSeries(trx, familyId, horizon, {
              keep,
              room: (adding) => assertFamilyRoom(trx, ctx.settings.familyLimits, familyId, 'events', adding),
            });
          },
          (count) => count > 0,
        );
      } catch (error) {
        // A family at its limit of events gets no more; the others go on.
        const message = error instanceof DomainError ? error.code : (error as Error).message;
        ctx.log.warn(`The series of family ${familyId} were not extended: ${message}`);
      }
    }
    return made;
  }
}
