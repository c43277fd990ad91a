// E-mail reminders: the events whose reminder may be due, who gets it, and the
// claim that makes each reminder go out once (also with several server processes).
import type { Kysely } from 'kysely';
import type { Database } from '../schema';

/** Events with an e-mail reminder on the days from `first` to `last`. */
export function eventsWithMailReminders(db: Kysely<Database>, first: string, last: string) {
  return db
    .selectFrom('events')
    .select(['id', 'family_id', 'title', 'date', 'start_time', 'end_time', 'place', 'notes', 'member_id', 'reminder_minutes'])
    .where('reminder_email', '=', 1)
    .where('reminder_minutes', 'is not', null)
    .where('date', '>=', first)
    .where('date', '<=', last)
    .execute();
}

/** The e-mail addresses, with the language of their e-mails, of those of the family's members that have an account. */
export async function addressesOfMembers(
  db: Kysely<Database>,
  familyId: string,
  memberIds: string[],
): Promise<{ email: string; language: string | null }[]> {
  return db
    .selectFrom('members')
    .innerJoin('users', 'users.id', 'members.user_id')
    .select(['users.email', 'users.language'])
    .where('members.family_id', '=', familyId)
    .where('members.id', 'in', memberIds)
    .execute();
}

/** Claims one reminder of an event for sending; false when it was claimed before. */
export async function claimReminder(db: Kysely<Database>, eventId: string, reminderAt: string, sentAt: string): Promise<boolean> {
  const claim = await db
    .insertInto('sent_reminders')
    .values({ event_id: eventId, reminder_at: reminderAt, sent_at: sentAt })
    .onConflict((oc) => oc.columns(['event_id', 'reminder_at']).doNothing())
    .executeTakeFirst();
  return Number(claim.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Gives a claim back (the mail was not sent), so that the next run tries again. */
export async function releaseReminder(db: Kysely<Database>, eventId: string, reminderAt: string): Promise<void> {
  await db.deleteFrom('sent_reminders').where('event_id', '=', eventId).where('reminder_at', '=', reminderAt).execute();
}
