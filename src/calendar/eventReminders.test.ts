/*
 * Checks how reminders of calendar events become notifications on the phone, against an in-memory
 * device with a fixed clock. Event lists go in through the sync calls or an applied Snapshot, and
 * the tests then compare three places that have to agree: the scheduled notifications, the
 * identifier stored for an event, and the manifest of event ids. Much of the suite makes one of
 * them fail, or lets runs overlap, and checks that the three still match. The app and its device
 * come fresh from `setup`, so no test depends on another.
 */
import type { CalendarEvent } from '../core/records';
import { SECURE_KEYS } from '../core/secureKeys';
import { applyBackendSnapshot } from '../core/snapshot';
import { createTestApp } from '../testing/renderWithApp';
import type { MemoryDevice } from '../platform/testing/memoryDevice';
import {
  cancelLocalEventNotification,
  configureForegroundNotifications,
  readEventNotificationManifest,
  reminderDateForEvent,
  reminderPassedText,
  reminderPermissionText,
  syncKnownEventNotifications,
  syncLocalEventNotification,
  syncRemindersWithSnapshots,
} from './eventReminders';

// 2026-05-29 09:40 on the phone's own clock, whatever the zone.
const NOW = new Date(2026, 4, 29, 9, 40).getTime();

/**
 * An event that gets a reminder unless a test changes it: it starts on 30 May at 10:00, so 30
 * minutes before is 09:30, almost a day after `NOW`. The changes are spread last and win over the
 * defaults.
 */
function event(id: string, changes: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    id,
    title: `Event ${id}`,
    date: '2026-05-30',
    startTime: '10:00',
    time: '10:00',
    endTime: '11:00',
    memberId: null,
    memberIds: [],
    place: 'Home',
    notes: '',
    recurrence: '',
    reminderMinutes: 30,
    reminderEmail: false,
    reminderPush: true,
    ...changes,
  };
}

/**
 * The clock is fixed before anything is scheduled, because whether a reminder time has passed is
 * judged against it and not against the day the tests run.
 */
function setup() {
  const app = createTestApp();
  app.device.clock.fixedNow = NOW;
  return app;
}

/**
 * Maps event id to notification identifier, read straight from the store, so the tests can compare
 * the entries with the manifest and the scheduler instead of trusting either.
 */
function storedIdentifiers(device: MemoryDevice): Map<string, string> {
  const prefix = 'hearthlane.eventNotification.';
  const found = new Map<string, string>();
  for (const key of device.secureStore.keys()) {
    // The manifest is left out by its key, so that it cannot be counted as the entry of an event.
    if (key.startsWith(prefix) && key !== SECURE_KEYS.notificationManifest)
      found.set(key.slice(prefix.length), device.secureStore.peek(key)!.value);
  }
  return found;
}

/**
 * Duplicates are kept on purpose: an event scheduled twice shows up as two equal ids and fails the
 * comparison. Sorting makes the order of scheduling irrelevant.
 */
function scheduledEventIds(device: MemoryDevice): string[] {
  return [...device.notifications.scheduled.values()].map((notification) => notification.data.eventId).sort();
}

describe('reminderDateForEvent', () => {
  // Months count from 0 in `Date`, so 4 is May. The all-day case starts at 00:00 on 30 May, and 30
  // minutes earlier is 23:30 on the day before.
  it.each([
    ['30 minutes before the local start', {}, new Date(2026, 4, 30, 9, 30)],
    ['at the start for 0 minutes', { reminderMinutes: 0 }, new Date(2026, 4, 30, 10, 0)],
    ['the evening before for an all-day event', { startTime: '00:00', endTime: '23:59' }, new Date(2026, 4, 29, 23, 30)],
    ['from a time with seconds', { startTime: '10:00:00' }, new Date(2026, 4, 30, 9, 30)],
    ['on the day the clocks go forward', { date: '2026-03-29', startTime: '12:00', reminderMinutes: 0 }, new Date(2026, 2, 29, 12, 0)],
  ])('reminds %s', (_case, changes, expected) => {
    expect(reminderDateForEvent(event('a', changes))).toEqual(expected);
  });

  // `Date` would roll 31 February 2026 over to 3 March without complaint; the expected null shows
  // that such a day gives no reminder instead of one on a wrong date.
  it.each([
    ['no date', { date: '' }],
    ['a day that does not exist', { date: '2026-02-31' }],
    ['month 13', { date: '2026-13-01' }],
    ['a start that is not a time', { startTime: '7:00' }],
    ['no reminder minutes', { reminderMinutes: null }],
  ])('has no reminder time with %s', (_case, changes) => {
    expect(reminderDateForEvent(event('a', changes as Partial<CalendarEvent>))).toBeNull();
  });
});

describe('syncLocalEventNotification', () => {
  it('schedules one notification and stores its identifier and the manifest', async () => {
    const { ctx, device } = setup();
    expect(await syncLocalEventNotification(ctx, event('7', { place: 'Pool', title: 'Swim' }))).toBe('');
    const [scheduled] = [...device.notifications.scheduled.values()];
    expect(scheduled).toMatchObject({
      title: 'Reminder: Swim',
      body: '10:00-11:00 at Pool',
      data: { eventId: '7' },
      date: new Date(2026, 4, 30, 9, 30),
    });
    // The stored identifier must be the one the scheduler gave, since a later cancel finds the
    // notification by it.
    expect(device.secureStore.peek('hearthlane.eventNotification.7')).toEqual({ value: scheduled.identifier, options: 'device' });
    expect(await readEventNotificationManifest(ctx)).toEqual(['7']);
  });

  it('writes the body of an all-day event and of an event without a place', async () => {
    const { ctx, device } = setup();
    await syncLocalEventNotification(
      ctx,
      event('a', { startTime: '00:00', endTime: '23:59', time: '00:00', reminderMinutes: 0, date: '2026-05-31' }),
    );
    await syncLocalEventNotification(ctx, event('b', { place: '' }));
    // Sorted as text, digits come before letters, so the timed event is first although it was
    // scheduled second.
    expect([...device.notifications.scheduled.values()].map((n) => n.body).sort()).toEqual(['10:00-11:00', 'All day at Home']);
  });

  // The two rows sit on either side of a small margin: at 09:59:56 a reminder for 10:00:00 already
  // counts as passed, at 09:59:54 it is still scheduled.
  it.each([
    [4000, reminderPassedText(), 0],
    [6000, '', 1],
  ])('with the reminder %i ms ahead gives %p and schedules %i', async (ahead, text, count) => {
    const { ctx, device } = setup();
    // With 0 reminder minutes the reminder falls on the start itself, so the clock is set back
    // from 10:00 by the given milliseconds.
    device.clock.fixedNow = new Date(2026, 4, 30, 10, 0).getTime() - ahead;
    expect(await syncLocalEventNotification(ctx, event('a', { reminderMinutes: 0 }))).toBe(text);
    expect(device.notifications.scheduled.size).toBe(count);
  });

  it('cancels the old reminder of an event whose time has passed, before any permission prompt', async () => {
    const { ctx, device } = setup();
    await syncLocalEventNotification(ctx, event('a'));
    device.notifications.status = 'denied';
    // Moved to 29 May the reminder falls at 09:30, ten minutes before `NOW`. The permission is
    // denied as well, so getting the text for a passed time shows which check comes first.
    expect(await syncLocalEventNotification(ctx, event('a', { date: '2026-05-29' }))).toBe(reminderPassedText());
    expect(device.notifications.scheduled.size).toBe(0);
    expect(device.notifications.prompts).toBe(0);
    expect(storedIdentifiers(device).size).toBe(0);
    expect(await readEventNotificationManifest(ctx)).toEqual([]);
  });

  it('asks for the permission only when allowed to', async () => {
    const { ctx, device } = setup();
    device.notifications.status = 'undetermined';
    device.notifications.promptAnswer = 'denied';
    expect(await syncLocalEventNotification(ctx, event('a'), { requestPermission: false })).toBe(reminderPermissionText());
    expect(device.notifications.prompts).toBe(0);
    // Without the option the call may prompt, and the count goes from 0 to 1.
    expect(await syncLocalEventNotification(ctx, event('a'))).toBe(reminderPermissionText());
    expect(device.notifications.prompts).toBe(1);

    device.notifications.promptAnswer = 'granted';
    // Only the answer to the prompt has changed since the last call, so an earlier refusal does
    // not keep the event from being scheduled later.
    expect(await syncLocalEventNotification(ctx, event('a'))).toBe('');
    expect(scheduledEventIds(device)).toEqual(['a']);
  });

  it('passes a scheduler failure on and keeps no half-written state', async () => {
    const { ctx, device } = setup();
    device.notifications.failSchedule = 'Exact alarms are not allowed.';
    await expect(syncLocalEventNotification(ctx, event('a'))).rejects.toThrow('Exact alarms are not allowed.');
    expect(storedIdentifiers(device).size).toBe(0);
  });

  it('takes a notification back when its identifier cannot be stored', async () => {
    const { ctx, device } = setup();
    device.secureStore.failingWrites.set('hearthlane.eventNotification.a', 'Keystore is locked.');
    expect(await syncLocalEventNotification(ctx, event('a'))).toBe('');
    // A notification left behind without its identifier could not be cancelled through the store
    // later, so it has to go again.
    expect(device.notifications.scheduled.size).toBe(0);
    expect(await readEventNotificationManifest(ctx)).toEqual([]);
  });
});

describe('syncKnownEventNotifications', () => {
  it('schedules every wanted event and drops reminders of events that no longer want one or are gone', async () => {
    const { ctx, device } = setup();
    await syncKnownEventNotifications(ctx, [event('a'), event('b'), event('c'), event('d')]);
    expect(scheduledEventIds(device)).toEqual(['a', 'b', 'c', 'd']);

    // Three ways to lose a reminder in one run: b has push turned off, c has no reminder minutes,
    // and d is missing from the list.
    await syncKnownEventNotifications(ctx, [event('a'), event('b', { reminderPush: false }), event('c', { reminderMinutes: null })]);
    expect(scheduledEventIds(device)).toEqual(['a']);
    expect([...storedIdentifiers(device).keys()]).toEqual(['a']);
    expect(await readEventNotificationManifest(ctx)).toEqual(['a']);
  });

  it('makes no store or scheduler call for a list that changes no reminder; a changed event touches only its own', async () => {
    const { ctx, device } = setup();
    const family = [event('a'), event('b'), event('c', { reminderPush: false })];
    await syncKnownEventNotifications(ctx, family);
    const identifiers = new Map(storedIdentifiers(device));

    const calls: string[] = [];
    // Wraps the named methods so that each call is noted and then passed on, which leaves the
    // device working as before.
    const spy = <T extends object>(target: T, names: (keyof T & string)[]) => {
      for (const name of names) {
        // Bound to its target, because the wrapper calls it as a plain function and `this` would
        // be lost.
        const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
        (target as Record<string, unknown>)[name] = (...args: unknown[]) => {
          const first = args[0];
          calls.push(
            `${name} ${typeof first === 'string' ? first : typeof first === 'object' && first ? JSON.stringify((first as { data?: unknown }).data) : ''}`,
          );
          return original(...args);
        };
      }
    };
    // Installed after the first synchronisation, so the calls that set up a and b are not in the
    // list.
    spy(device.secureStore, ['getItem', 'setItem', 'deleteItem']);
    spy(device.notifications, ['getPermission', 'schedule', 'cancel', 'listScheduled']);

    // The same events again, as new objects with fields that make no notification (notes) changed.
    await syncKnownEventNotifications(
      ctx,
      family.map((entry) => ({ ...entry, notes: 'Bring the tickets' })),
    );
    // Not even a read of the manifest or of the permission is allowed here, since both are among
    // the watched calls.
    expect(calls).toEqual([]);

    // Only b differs: its start moves from 10:00 to 10:30, and so its reminder from 09:30 to
    // 10:00.
    await syncKnownEventNotifications(ctx, [event('a'), event('b', { startTime: '10:30' }), event('c', { reminderPush: false })]);
    const touched = calls.filter((call) => /eventNotification\.|schedule|cancel/.test(call));
    // Needed because `every` is true for an empty list, so the next check would pass with no calls
    // at all.
    expect(touched.length).toBeGreaterThan(0);
    expect(touched.every((call) => !/eventNotification\.a\b|"eventId":"a"/.test(call))).toBe(true);
    expect(storedIdentifiers(device).get('a')).toBe(identifiers.get('a'));
    // A new identifier for b shows that it was scheduled again, while a kept its own.
    expect(storedIdentifiers(device).get('b')).not.toBe(identifiers.get('b'));
    expect(scheduledEventIds(device)).toEqual(['a', 'b']);

    // A removed event is cancelled, the rest stay.
    calls.splice(0);
    // b keeps the 10:30 start from the run before, so the missing a is the only difference.
    await syncKnownEventNotifications(ctx, [event('b', { startTime: '10:30' })]);
    expect(scheduledEventIds(device)).toEqual(['b']);
    expect(await readEventNotificationManifest(ctx)).toEqual(['b']);
    expect(calls.some((call) => call.includes('eventNotification.b'))).toBe(false);
  });

  it('touches nothing and asks nobody without the permission', async () => {
    const { ctx, device } = setup();
    await syncKnownEventNotifications(ctx, [event('a')]);
    // Taken while a is scheduled. The next list no longer holds a, yet without the permission its
    // reminder stays too.
    const before = { scheduled: scheduledEventIds(device), keys: device.secureStore.keys() };
    device.notifications.status = 'denied';
    await syncKnownEventNotifications(ctx, [event('b')]);
    expect({ scheduled: scheduledEventIds(device), keys: device.secureStore.keys() }).toEqual(before);
    expect(device.notifications.prompts).toBe(0);
  });

  it('reads a manifest that is not a JSON array as empty', async () => {
    const { ctx, device } = setup();
    for (const text of ['{"a":1}', 'not json', '', '[1,"b"]']) {
      // Put directly into the entries of the store, so the text arrives exactly as written.
      device.secureStore.entries.device.set(SECURE_KEYS.notificationManifest, text);
      // The number 1 comes back as the text "1": ids are read as strings.
      expect(await readEventNotificationManifest(ctx)).toEqual(text === '[1,"b"]' ? ['1', 'b'] : []);
    }
  });

  it('ends with the failure of an identifier read, having cancelled the rest', async () => {
    const { ctx, device } = setup();
    await syncKnownEventNotifications(ctx, [event('a'), event('b')]);
    device.secureStore.failingReads.set('hearthlane.eventNotification.a', 'Keystore is locked.');
    await expect(syncKnownEventNotifications(ctx, [])).rejects.toThrow('Keystore is locked.');
    // b is cancelled although the read for a failed, and a stays in the manifest, so its reminder
    // is still known to a later run.
    expect(scheduledEventIds(device)).toEqual(['a']);
    expect(await readEventNotificationManifest(ctx)).toEqual(['a']);
  });

  it('leaves the manifest naming exactly the stored identifiers when the scheduler fails midway', async () => {
    const { ctx, device } = setup();
    await syncKnownEventNotifications(ctx, [event('a'), event('c')]);
    const schedule = device.notifications.schedule.bind(device.notifications);
    device.notifications.schedule = async (request) => {
      // Only b fails. It stands between events already scheduled and d, which is new.
      if (request.data.eventId === 'b') throw new Error('Alarm limit reached.');
      return schedule(request);
    };
    await expect(syncKnownEventNotifications(ctx, [event('a'), event('b'), event('c'), event('d')])).rejects.toThrow(
      'Alarm limit reached.',
    );
    // a and c keep their reminders from the first run; d, listed after b, is not scheduled either.
    expect(scheduledEventIds(device)).toEqual(['a', 'c']);
    expect([...storedIdentifiers(device).keys()].sort()).toEqual(['a', 'c']);
    expect((await readEventNotificationManifest(ctx)).sort()).toEqual(['a', 'c']);
  });

  it('keeps one notification per event and an exact manifest through many overlapping runs', async () => {
    const { ctx, device } = setup();
    // A scheduler that answers after a random delay makes the runs interleave as on a phone.
    const schedule = device.notifications.schedule.bind(device.notifications);
    device.notifications.schedule = async (request) => {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      return schedule(request);
    };
    const all = Array.from({ length: 12 }, (_, index) => event(`e${index}`));
    const runs: Promise<unknown>[] = [];
    for (let round = 0; round < 15; round += 1) {
      // Leaves out every fourth event, shifted by one each round: round 0 drops e0, e4 and e8,
      // round 1 drops e3, e7 and e11. Events therefore keep leaving and returning while other runs
      // are under way.
      const list = all.filter((_, index) => (index + round) % 4 !== 0);
      runs.push(syncKnownEventNotifications(ctx, list));
      runs.push(syncLocalEventNotification(ctx, all[round % all.length]));
      // Rounds 0, 5 and 10 also cancel e1, e6 and e11.
      if (round % 5 === 0) runs.push(cancelLocalEventNotification(ctx, all[(round + 1) % all.length].id));
    }
    // Started last and without waiting for the others, so its nine events, e0 to e8, must be what
    // remains.
    const finalList = all.slice(0, 9);
    runs.push(syncKnownEventNotifications(ctx, finalList));
    await Promise.all(runs);

    const scheduled = scheduledEventIds(device);
    expect(scheduled).toEqual(finalList.map((e) => e.id).sort());
    const stored = storedIdentifiers(device);
    expect([...stored.keys()].sort()).toEqual(scheduled);
    // Equal ids alone would not reveal swapped identifiers, so each one is followed to its
    // notification and the event named there.
    for (const [eventId, identifier] of stored) expect(device.notifications.scheduled.get(identifier)?.data.eventId).toBe(eventId);
    expect((await readEventNotificationManifest(ctx)).sort()).toEqual(scheduled);
  });
});

describe('syncRemindersWithSnapshots', () => {
  const family = { id: 'f1', name: 'Rivera', inviteCode: 'RIVERA' };
  // Each job of the device's queue waits for the ones before it.
  const queueDrained = (ctx: ReturnType<typeof setup>['ctx']) => cancelLocalEventNotification(ctx, '');

  it('brings the reminders in line with every applied Snapshot until stopped', async () => {
    const { ctx, device } = setup();
    const stop = syncRemindersWithSnapshots(ctx);
    applyBackendSnapshot(ctx, { family, events: [event('a'), event('b')] });
    // Applying a Snapshot gives nothing to wait for, so the test queues a job of its own and waits
    // for that.
    await queueDrained(ctx);
    expect(scheduledEventIds(device)).toEqual(['a', 'b']);

    // One Snapshot covers both cases: a is gone from the list and b no longer wants a reminder.
    applyBackendSnapshot(ctx, { family, events: [event('b', { reminderPush: false })] });
    await queueDrained(ctx);
    expect(scheduledEventIds(device)).toEqual([]);

    stop();
    // c would get a reminder if the Snapshots were still followed, so an empty schedule proves
    // that `stop` worked.
    applyBackendSnapshot(ctx, { family, events: [event('c')] });
    await queueDrained(ctx);
    expect(scheduledEventIds(device)).toEqual([]);
  });
});

describe('cancelLocalEventNotification', () => {
  it('cancels, deletes the entry and forgets the id; a failing cancel is ignored', async () => {
    const { ctx, device } = setup();
    await syncKnownEventNotifications(ctx, [event('a'), event('b')]);
    // Replaced only after both events are scheduled. The entry and the id of a must go even though
    // its cancel throws.
    device.notifications.cancel = async () => {
      throw new Error('Unknown identifier');
    };
    await cancelLocalEventNotification(ctx, 'a');
    expect([...storedIdentifiers(device).keys()]).toEqual(['b']);
    expect(await readEventNotificationManifest(ctx)).toEqual(['b']);
    await expect(cancelLocalEventNotification(ctx, '')).resolves.toBeUndefined();
  });
});

it('shows foreground notifications with sound, banner and list but no badge', () => {
  const { device } = setup();
  configureForegroundNotifications(device);
  expect(device.notifications.presentation).toEqual({
    shouldPlaySound: true,
    shouldSetBadge: false,
    shouldShowBanner: true,
    shouldShowList: true,
  });
});
