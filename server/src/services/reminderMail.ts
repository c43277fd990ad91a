// E-mail reminders: a job that looks for due reminders of events whose
// `reminderEmail` is set and mails them, once each, to the tagged members that
// have an account, in each account's language (one e-mail per language).
// Event dates and times are read in the server's configured zone.
import nodemailer, { type Transporter } from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { addressesOfMembers, claimReminder, eventsWithMailReminders, releaseReminder } from '../db/repositories/reminders';
import type { ServerSettings } from '../settings';
import { eventMemberIds, freeNotesText, notesSayAllDay, recurrenceFromNotes } from './eventNotes';
import { nowIso } from '../lib/tokens';
import { dateAndTimeIn, instantOf } from './zonedTime';
import type { ServerLanguage } from '../../../contract/api';
import { storedLanguage } from '../lib/languages';
import { serverText, writtenDate, writtenRepeat } from '../lib/serverTexts';

/**
 * The query reaches this many days past today. A reminder with a longer lead time is mailed only
 * once its event's date enters that window.
 */
const LOOKAHEAD_DAYS = 8;

/**
 * Calendar arithmetic on a YYYY-MM-DD text, done in UTC so that no clock change shifts the day:
 * 2024-02-28 plus 2 gives 2024-03-01.
 */
function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

export interface ReminderMessage {
  to: string[];
  subject: string;
  text: string;
}

export class ReminderMailer {
  private timer: NodeJS.Timeout | null = null;
  /**
   * The run in progress, if there is one: overlapping callers share it and stop() waits for it.
   */
  private running: Promise<number> | null = null;
  private readonly transport: Transporter;

  constructor(private readonly ctx: { db: Kysely<Database>; settings: ServerSettings }) {
    this.transport = nodemailer.createTransport(ctx.settings.smtpUrl);
  }

  start(): void {
    if (this.timer) return;
    // A failed run is swallowed here, as its rejection would otherwise go unhandled; the next tick
    // tries again.
    this.timer = setInterval(() => void this.runOnce().catch(() => undefined), this.ctx.settings.reminderIntervalMs);
    // The timer alone does not keep the process alive.
    this.timer.unref();
    // setInterval first fires after a full interval, so one run starts at once.
    void this.runOnce().catch(() => undefined);
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    // A run in flight may still be sending, so the transport closes only after it settles.
    await this.running?.catch(() => undefined);
    this.transport.close();
  }

  /** Sends every reminder that is due at `now`; answers how many e-mails went out. */
  runOnce(now = new Date()): Promise<number> {
    // A call during a run gets that run's promise, and its own `now` is ignored.
    if (this.running) return this.running;
    // Cleared on failure as well as success; otherwise one failed run would be handed to every
    // later caller.
    this.running = this.sendDue(now).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendDue(now: Date): Promise<number> {
    const { db, settings } = this.ctx;
    const today = dateAndTimeIn(now, settings.timeZone).date;
    const events = await eventsWithMailReminders(db, addDays(today, -1), addDays(today, LOOKAHEAD_DAYS));
    let sent = 0;
    for (const event of events) {
      const startAt = instantOf(event.date, event.start_time, settings.timeZone);
      if (!startAt) continue;
      const reminderAt = new Date(startAt.getTime() - Number(event.reminder_minutes) * 60_000);
      if (reminderAt > now || now >= startAt) continue;
      const memberIds = eventMemberIds(event.notes, event.member_id);
      if (memberIds.length === 0) continue;
      const recipients = await addressesOfMembers(db, event.family_id, memberIds);
      if (recipients.length === 0) continue;
      if (!(await claimReminder(db, event.id, reminderAt.toISOString(), nowIso()))) continue;
      const byLanguage = new Map<ServerLanguage, string[]>();
      for (const { email, language } of recipients) {
        const into = storedLanguage(language);
        byLanguage.set(into, [...(byLanguage.get(into) ?? []), email]);
      }
      let sentOfEvent = 0;
      for (const [language, to] of byLanguage) {
        const message = reminderMessage(event, to, language);
        try {
          await this.transport.sendMail({ from: settings.mailFrom, to: message.to, subject: message.subject, text: message.text });
          sentOfEvent++;
        } catch {
          // Tried again on the next run only when no e-mail of the reminder went out, so none arrives twice.
        }
      }
      if (sentOfEvent === 0) await releaseReminder(db, event.id, reminderAt.toISOString());
      sent += sentOfEvent;
    }
    return sent;
  }
}

/** A reminder e-mail in a language. The event's own texts (title, place, notes) stay as they were written. */
export function reminderMessage(
  event: { title: string; date: string; start_time: string; end_time: string; place: string; notes: string },
  to: string[],
  language: ServerLanguage = 'en',
): ReminderMessage {
  const text = (key: Parameters<typeof serverText>[1], params?: Record<string, string>) => serverText(language, key, params);
  const allDay = notesSayAllDay(event.notes) || (event.start_time === '00:00' && event.end_time === '23:59');
  const date = writtenDate(language, event.date);
  const when = allDay ? text('reminderWhenAllDay', { date }) : text('reminderWhen', { date, start: event.start_time, end: event.end_time });
  const title = event.title.replace(/[\r\n]+/g, ' ');
  const freeNotes = freeNotesText(event.notes);
  const recurs = recurrenceFromNotes(event.notes);
  // The place the server fills in for an event without one is its own text.
  const place = !event.place || event.place === serverText('en', 'homePlace') ? text('homePlace') : event.place;
  const lines = [title, when, text('reminderPlace', { place })];
  if (recurs) lines.push(text('reminderRepeats', { repeat: writtenRepeat(language, recurs) }));
  if (freeNotes) lines.push('', freeNotes);
  lines.push('', text('reminderSignature'));
  return {
    to,
    subject: allDay ? text('reminderSubjectAllDay', { title, date }) : text('reminderSubject', { title, time: event.start_time }),
    text: lines.join('\n'),
  };
}
