// What rendering the calendar screen costs with 1,000 events: the first render,
// a redraw after a refresh brings a new event list, and pressing a day. The
// baseline renders 1,000 plain rows of four texts in the same run.
//
//   npm run bench:calendar
import React, { useMemo, useState } from 'react';
import { Text, View } from 'react-native';
import { act, fireEvent, render } from '@testing-library/react-native';
import type { CalendarEvent } from '../src/core/records';
import { sampleMembers } from '../src/core/sampleData';
import { CalendarScreen, type CalendarScreenProps } from '../src/calendar/CalendarScreen';
import { blankEventFields } from '../src/calendar/eventOperations';
import { addDaysIso } from '../src/calendar/timeRules';

const EVENTS = 1000;
/**
 * With an odd number of rounds the median is a time really measured: the fourth of seven.
 */
const ROUNDS = 7;
const TODAY = '2026-05-29';

/**
 * Every 50th event has no date, 20 in 1,000; the rest spread from 10 days before TODAY to 79
 * after. Every fourth carries its recurrence and members as lines in `notes`, while the
 * `recurrence` field stays blank. Each event ends after it starts: index 13 runs from 07:30 to
 * 08:00.
 */
function events(count: number): CalendarEvent[] {
  return Array.from({ length: count }, (_, index) => ({
    id: `event-${index}`,
    title: `Event ${index}`,
    date: index % 50 === 0 ? '' : addDaysIso(TODAY, (index % 90) - 10),
    startTime: `${String(7 + (index % 13)).padStart(2, '0')}:${index % 2 ? '30' : '00'}`,
    time: '',
    endTime: `${String(8 + (index % 13)).padStart(2, '0')}:00`,
    memberId: sampleMembers[index % sampleMembers.length].id,
    memberIds: [],
    place: index % 3 ? 'Home' : 'Pool',
    notes: index % 4 === 0 ? `Recurs: Every week\nHLN-Members: ${sampleMembers[0].id},${sampleMembers[1].id}` : '',
    recurrence: '',
    reminderMinutes: index % 2 ? 30 : null,
    reminderEmail: index % 3 === 0,
    reminderPush: true,
  }));
}

const noop = () => undefined;

const MEMBERS = sampleMembers.filter((member) => !member.locationOnly);

function screenProps(list: CalendarEvent[]): CalendarScreenProps {
  const fields = blankEventFields(TODAY);
  // Derives a do-nothing setter from each field name, so a field `abc` gets `setAbc`, and fields
  // added to the blank form are covered too.
  const setters = Object.fromEntries(Object.keys(fields).map((name) => [`set${name[0].toUpperCase()}${name.slice(1)}`, noop]));
  // The cast below goes through `unknown`, so the compiler won't report a prop that the screen
  // requires and this object lacks.
  return {
    ...fields,
    ...(setters as Record<string, () => void>),
    events: list,
    members: MEMBERS,
    selectedDate: TODAY,
    setSelectedDate: noop,
    eventEditorMode: null,
    eventEditorVisible: false,
    onNewEvent: noop,
    onEditEvent: noop,
    onCloseEditor: noop,
    onSaveEvent: noop,
    onDeleteEvent: noop,
    today: TODAY,
  } as unknown as CalendarScreenProps;
}

/** The screen with a selected date that follows its own presses, as the shell gives it. */
function Calendar({ list }: { list: CalendarEvent[] }) {
  const [selectedDate, setSelectedDate] = useState(TODAY);
  // A press changes only the selected date; the memo keeps the event list and other props
  // identical, so the press timing isn't charged for rebuilding them. A new list does rebuild
  // them.
  const props = useMemo(() => screenProps(list), [list]);
  // The live date and its setter come after the spread, because they must override the fixed ones
  // in `props`.
  return <CalendarScreen {...props} selectedDate={selectedDate} setSelectedDate={setSelectedDate} />;
}

function PlainRows({ list }: { list: CalendarEvent[] }) {
  return (
    <View>
      {list.map((event) => (
        <View key={event.id}>
          <Text>{event.date}</Text>
          <Text>{event.title}</Text>
          <Text>{event.place}</Text>
          <Text>{event.startTime}</Text>
        </View>
      ))}
    </View>
  );
}

function median(values: number[]): number {
  // Sorts a copy, as `report` still reads the caller's array, and compares as numbers because the
  // default sort compares text and would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function report(label: string, times: number[]): number {
  const value = median(times);
  // Written straight to stdout because Jest adds the call's location to `console.log` output.
  process.stdout.write(
    `${label.padEnd(52)} median ${value.toFixed(1).padStart(7)} ms  (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})\n`,
  );
  return value;
}

/**
 * Measures synchronous work only; a promise returned by `work` would not be awaited.
 */
function timed(work: () => void): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

it(`renders the calendar screen with ${EVENTS} events`, () => {
  const list = events(EVENTS);
  // A refresh maps every event afresh: new objects, one of them changed.
  const next = list.map((event, index) => ({ ...event, memberIds: [...event.memberIds], title: index === 7 ? 'Renamed' : event.title }));
  const baseline: number[] = [];
  const first: number[] = [];
  const refresh: number[] = [];
  const press: number[] = [];

  // Each round takes all four timings in turn, so a slow spell of the machine touches the baseline
  // as well as the screen. Everything is unmounted before the next mount, so no round carries an
  // earlier tree.
  for (let round = 0; round < ROUNDS; round += 1) {
    let plain: ReturnType<typeof render> | undefined;
    baseline.push(timed(() => (plain = render(<PlainRows list={list} />))));
    plain?.unmount();

    let view: ReturnType<typeof render> | undefined;
    first.push(timed(() => (view = render(<Calendar list={list} />))));
    // Rerendering the same component keeps its mounted state, so this times an update and not a
    // second mount.
    refresh.push(timed(() => view!.rerender(<Calendar list={next} />)));
    // Two days after TODAY and in the same month, so the press really moves the selection. The
    // lookup stays outside the timing and throws unless exactly one element matches.
    const day = view!.getByLabelText(/^2026-05-31, \d+ events?$/);
    // `act` flushes the state update and its redraw before the clock is read.
    press.push(timed(() => act(() => fireEvent.press(day))));
    view!.unmount();
  }

  process.stdout.write(`\nCalendar screen, ${EVENTS} events (upcoming list unlimited), ${ROUNDS} rounds\n`);
  const base = report('baseline: 1,000 plain rows of four texts', baseline);
  const firstMedian = report('first render of the calendar screen', first);
  report('redraw after a refresh (new objects, 1 changed)', refresh);
  report('pressing a day', press);
  process.stdout.write(`first render ${(firstMedian / base).toFixed(1)}x the baseline\n\n`);
  // Checks only that all rounds ran. No time limit is asserted, so a slower screen shows in the
  // printed figures and doesn't fail the test.
  expect(first.length).toBe(ROUNDS);
});
