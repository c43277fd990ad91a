// What one reminder synchronisation costs for a family with 500 events, on the
// in-memory phone. Besides the time it counts the secure-store and scheduler
// calls a run makes, which is what a real phone pays for (each is a trip to the
// keystore or the alarm manager). The baseline is the bare device work of one
// schedule and one stored identifier per event, measured in the same run.
//
//   npm run bench:reminders
import { createAppContext } from '../src/core/appContext';
import type { CalendarEvent } from '../src/core/records';
import { syncKnownEventNotifications } from '../src/calendar/eventReminders';
import { createMemoryDevice, type MemoryDevice } from '../src/platform/testing/memoryDevice';
import { addDaysIso, localDateString } from '../src/calendar/timeRules';

const EVENTS = 500;
const ROUNDS = 15;

/**
 * Builds the same events for the same arguments, with ids that depend on the index alone, so two
 * calls describe one family before and after a refresh. Dates start tomorrow and reminders lead by
 * at most an hour, so no reminder is already past. `variant` shifts the lead time of every event:
 * index 0 goes from 15 to 30 minutes with variant 1, index 3 from 60 back to 15.
 */
function familyEvents(count: number, today: string, variant = 0): CalendarEvent[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `event-${index}`,
    title: `Event ${index}`,
    date: addDaysIso(today, 1 + (index % 120)),
    startTime: `${String(8 + (index % 12)).padStart(2, '0')}:${index % 2 ? '30' : '00'}`,
    time: '',
    endTime: '',
    memberId: null,
    memberIds: [],
    place: index % 3 ? 'Home' : '',
    notes: '',
    recurrence: '',
    reminderMinutes: 15 + ((index + variant) % 4) * 15,
    // Every fifth event wants no phone notification.
    reminderPush: index % 5 !== 0,
    reminderEmail: false,
  }));
}

interface Counts {
  store: number;
  scheduler: number;
}

/**
 * Replaces the listed methods on the device's own objects, so counting starts at this call.
 * Scenarios that need an earlier synchronisation run it first and thereby keep its calls out of
 * the figures.
 */
function countCalls(device: MemoryDevice): Counts {
  const counts: Counts = { store: 0, scheduler: 0 };
  const wrap = <T extends object>(target: T, names: (keyof T)[], key: keyof Counts) => {
    for (const name of names) {
      // Bound to its object because the wrapper calls it as a plain function, which would
      // otherwise lose `this`.
      const original = (target[name] as (...args: unknown[]) => unknown).bind(target);
      (target as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
        counts[key] += 1;
        return original(...args);
      };
    }
  };
  wrap(device.secureStore, ['getItem', 'setItem', 'deleteItem'], 'store');
  wrap(device.notifications, ['schedule', 'cancel', 'getPermission'], 'scheduler');
  return counts;
}

/**
 * Sorts a copy, so the caller's list keeps its order. With 15 rounds the result is the eighth
 * value.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Runs a scenario ROUNDS times and prints its timings. `run` times itself, which lets it leave its
 * preparation out. The printed call counts are those of the last round that returned any, and the
 * baseline returns none.
 */
async function measure(label: string, run: () => Promise<{ ms: number; counts?: Counts }>): Promise<number> {
  const times: number[] = [];
  let counts: Counts | undefined;
  for (let round = 0; round < ROUNDS; round += 1) {
    const result = await run();
    times.push(result.ms);
    counts = result.counts ?? counts;
  }
  const calls = counts ? `  store calls ${counts.store}, scheduler calls ${counts.scheduler}` : '';
  console.log(
    `${label.padEnd(52)} median ${median(times).toFixed(2).padStart(8)} ms  (min ${Math.min(...times).toFixed(2)}, max ${Math.max(...times).toFixed(2)})${calls}`,
  );
  return median(times);
}

async function main() {
  const now = Date.now();
  const today = localDateString(new Date(now));
  const events = familyEvents(EVENTS, today);
  // Every fifth of the 500 events opts out, which leaves 400.
  const wanted = events.filter((event) => event.reminderPush).length;
  console.log(`Reminder synchronisation, ${EVENTS} events (${wanted} want a phone notification), ${ROUNDS} rounds each\n`);

  // Does one schedule and one store write for each of the 400 events, one after the other, with
  // none of the synchronisation's own bookkeeping.
  const baseline = await measure('baseline: schedule + store one identifier per event', async () => {
    const device = createMemoryDevice();
    const started = performance.now();
    for (const event of events) {
      if (!event.reminderPush) continue;
      const identifier = await device.notifications.schedule({
        title: event.title,
        body: '',
        data: { eventId: event.id },
        date: new Date(now + 3_600_000),
      });
      await device.secureStore.setItem(`hearthlane.eventNotification.${event.id}`, identifier, 'device');
    }
    return { ms: performance.now() - started };
  });

  const fresh = await measure('first synchronisation (nothing scheduled yet)', async () => {
    const device = createMemoryDevice();
    // Pins the device clock to the moment the event dates were derived from, so every round sees
    // the same distance to each reminder.
    device.clock.fixedNow = now;
    const ctx = createAppContext({ platform: device });
    const counts = countCalls(device);
    const started = performance.now();
    await syncKnownEventNotifications(ctx, events);
    return { ms: performance.now() - started, counts };
  });

  const steady = await measure('refresh with no change (a Snapshot of equal events)', async () => {
    const device = createMemoryDevice();
    device.clock.fixedNow = now;
    const ctx = createAppContext({ platform: device });
    await syncKnownEventNotifications(ctx, events);
    const counts = countCalls(device);
    const started = performance.now();
    // Equal values in new objects, as a refresh delivers them: comparing references would take
    // every event for a changed one.
    await syncKnownEventNotifications(ctx, familyEvents(EVENTS, today));
    return { ms: performance.now() - started, counts };
  });

  await measure('refresh with one event moved', async () => {
    const device = createMemoryDevice();
    device.clock.fixedNow = now;
    const ctx = createAppContext({ platform: device });
    await syncKnownEventNotifications(ctx, events);
    const counts = countCalls(device);
    const next = familyEvents(EVENTS, today);
    // Index 1 moves from 09:30 to 21:15. It is an event that wants a notification; index 0 opts
    // out, so moving that one would not exercise rescheduling. The entry is replaced, not mutated.
    next[1] = { ...next[1], startTime: '21:15' };
    const started = performance.now();
    await syncKnownEventNotifications(ctx, next);
    return { ms: performance.now() - started, counts };
  });

  await measure('refresh with every reminder time changed', async () => {
    const device = createMemoryDevice();
    device.clock.fixedNow = now;
    const ctx = createAppContext({ platform: device });
    await syncKnownEventNotifications(ctx, events);
    const counts = countCalls(device);
    const started = performance.now();
    // Variant 1 changes the lead time of all events while ids, dates and start times stay the
    // same.
    await syncKnownEventNotifications(ctx, familyEvents(EVENTS, today, 1));
    return { ms: performance.now() - started, counts };
  });

  await measure('first run after a restart (all stored already)', async () => {
    const device = createMemoryDevice();
    device.clock.fixedNow = now;
    // This first context is dropped afterwards; what it stored and scheduled stays on the device.
    await syncKnownEventNotifications(createAppContext({ platform: device }), events);
    // A new start of the app: the same phone, a fresh process that knows nothing yet.
    const restarted = { ...device };
    const ctx = createAppContext({ platform: restarted });
    // The copy above is shallow, so both device objects share one secure store and one scheduler.
    // Wrapping the methods through `device` therefore also counts the calls made through
    // `restarted`.
    const counts = countCalls(device);
    const started = performance.now();
    await syncKnownEventNotifications(ctx, events);
    return { ms: performance.now() - started, counts };
  });

  await measure('synchronisation after half the events vanished', async () => {
    const device = createMemoryDevice();
    device.clock.fixedNow = now;
    const ctx = createAppContext({ platform: device });
    await syncKnownEventNotifications(ctx, events);
    const counts = countCalls(device);
    const started = performance.now();
    // Keeps events 0 to 249. Of the 250 that vanish, 200 had wanted a notification, so this run
    // measures clearing up rather than scheduling.
    await syncKnownEventNotifications(ctx, events.slice(0, EVENTS / 2));
    return { ms: performance.now() - started, counts };
  });

  // Both ratios divide medians from this same run, which makes them easier to compare between
  // machines than the milliseconds.
  console.log(`\nfirst run ${(fresh / baseline).toFixed(1)}x the baseline, unchanged refresh ${(steady / baseline).toFixed(2)}x`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
