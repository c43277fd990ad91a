// The Calendar tab: a month grid with each day's count of events, the selected
// day's events, every upcoming event, and the event editor.
import React, { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button, Panel, SectionTitle } from '../core/controls';
import type { CalendarEvent, Member } from '../core/records';
import { useTheme } from '../core/theme';
import {
  dayEvents,
  eventCountText,
  eventDateLine,
  eventDetailsLine,
  eventsByDate,
  monthOfDate,
  shortDayLabel,
  taggedLine,
  taggedMembers,
  upcomingListing,
  type HourCycle,
} from './calendarView';
import { MonthGrid } from './MonthGrid';
import { EventEditorModal, type EditorFieldProps, type EventEditorModalProps } from './EventEditorModal';
import { localDateString } from './timeRules';
import type { DeviceLocale } from '../platform/types';
import { readIntlLocale } from '../platform/locale';
import { color, radius, space, typeSize, weight } from '../core/tokens';

export interface CalendarScreenProps extends EditorFieldProps, Pick<EventEditorModalProps, 'series' | 'onContinueSeries'> {
  events: readonly CalendarEvent[];
  members: readonly Member[];
  selectedDate: string;
  setSelectedDate: (date: string) => void;
  eventEditorMode: 'new' | 'edit' | null;
  eventEditorVisible: boolean;
  onNewEvent: (date?: string) => void;
  onEditEvent: (event: CalendarEvent) => void;
  onCloseEditor: () => void;
  onSaveEvent: EventEditorModalProps['onSave'];
  onDeleteEvent: EventEditorModalProps['onDelete'];
  /** Today's date text; the phone's clock when not given. */
  today?: string;
  /** The phone's clock and date order; read from the phone when not given. */
  locale?: DeviceLocale;
  /** The events with a change that waits to be sent to the server. */
  waitingIds?: ReadonlySet<string>;
}

const ROW_FIELDS = [
  'id',
  'title',
  'date',
  'startTime',
  'time',
  'endTime',
  'memberId',
  'place',
  'notes',
  'recurrence',
  'reminderMinutes',
  'reminderEmail',
  'reminderPush',
] as const;

/** Every refresh maps the events afresh: a row redraws only when what it shows has changed. */
function sameRow(before: EventRowProps, after: EventRowProps): boolean {
  if (
    before.members !== after.members ||
    before.onPress !== after.onPress ||
    before.hourCycle !== after.hourCycle ||
    before.look !== after.look ||
    before.waiting !== after.waiting
  )
    return false;
  const a = before.event;
  const b = after.event;
  if (a === b) return true;
  if (ROW_FIELDS.some((name) => a[name] !== b[name])) return false;
  const aIds = Array.isArray(a.memberIds) ? a.memberIds : [];
  const bIds = Array.isArray(b.memberIds) ? b.memberIds : [];
  return aIds.length === bIds.length && aIds.every((id, index) => id === bIds[index]);
}

interface EventRowProps {
  event: CalendarEvent;
  members: readonly Member[];
  onPress: (event: CalendarEvent) => void;
  hourCycle: HourCycle;
  look: RowLook;
  /** Its change has not reached the server yet. */
  waiting?: boolean;
}

/** The themed styles of every row, made once per theme rather than once per row. */
interface RowLook {
  row: StyleProp<ViewStyle>;
  date: StyleProp<TextStyle>;
  title: StyleProp<TextStyle>;
  line: StyleProp<TextStyle>;
  pencil: StyleProp<TextStyle>;
}

function rowLook(colors: ReturnType<typeof useTheme>['colors']): RowLook {
  return {
    row: [styles.row, { borderColor: colors.panelBorder, backgroundColor: colors.panel }],
    date: [styles.rowDate, { color: colors.mutedText }],
    title: [styles.rowTitle, { color: colors.text }],
    line: [styles.rowLine, { color: colors.mutedText }],
    pencil: [styles.pencil, { color: colors.mutedText }],
  };
}

/** The pencil glyph (U+270E) at the right of an event row. */
const PENCIL = '\u270E';

const EventRow = memo(function EventRow({ event, members, onPress, hourCycle, look, waiting }: EventRowProps) {
  const tagged = taggedMembers(event, members);
  const stripe = tagged[0]?.color || color.accent;
  // A long Upcoming list draws hundreds of rows at once, so a row is kept to one
  // view and five texts: the stripe is the row's left border, and the pencil is
  // a text glyph placed over the right edge rather than an icon component.
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(event)} style={[look.row, { borderLeftColor: stripe }]}>
      <Text style={look.date}>{eventDateLine(event, hourCycle)}</Text>
      <Text style={look.title}>{event.title}</Text>
      <Text style={look.line}>{taggedLine(tagged)}</Text>
      <Text style={look.line}>{eventDetailsLine(event)}</Text>
      {waiting ? (
        <Text accessibilityLabel="Waiting to send" style={look.line}>
          Waiting to send
        </Text>
      ) : null}
      <Text accessible={false} importantForAccessibility="no" style={look.pencil}>
        {PENCIL}
      </Text>
    </Pressable>
  );
}, sameRow);

/** A list of event rows, or a line saying there is none. */
function EventList({
  events,
  empty,
  waitingIds,
  ...row
}: { events: readonly CalendarEvent[]; empty: string; waitingIds?: ReadonlySet<string> } & Omit<EventRowProps, 'event' | 'waiting'>) {
  const { colors } = useTheme();
  if (events.length === 0) return <Text style={[styles.empty, { color: colors.mutedText }]}>{empty}</Text>;
  return (
    <>
      {events.map((event, index) => (
        <EventRow key={`${event.id}-${index}`} event={event} waiting={waitingIds?.has(event.id) ?? false} {...row} />
      ))}
    </>
  );
}

export function CalendarScreen(props: CalendarScreenProps) {
  const { events, members, selectedDate, setSelectedDate, onNewEvent, onEditEvent } = props;
  const { colors, isDarkMode } = useTheme();
  const today = props.today ?? localDateString();
  const [displayedMonth, setDisplayedMonth] = useState(() => monthOfDate(selectedDate, today));

  // Selecting a day, opening or saving an event brings the grid back to the selected date's month.
  const monthKey = `${selectedDate}|${today}|${props.eventEditorMode}`;
  const [monthShownFor, setMonthShownFor] = useState(monthKey);
  if (monthShownFor !== monthKey) {
    setMonthShownFor(monthKey);
    setDisplayedMonth(monthOfDate(selectedDate, today));
  }

  const byDate = useMemo(() => eventsByDate(events), [events]);
  const dayList = useMemo(() => dayEvents(byDate, selectedDate), [byDate, selectedDate]);
  const upcoming = useMemo(() => upcomingListing(events, today, members), [events, today, members]);
  const locale = useMemo(() => props.locale ?? readIntlLocale(), [props.locale]);
  const hourCycle = locale.hourCycle;
  const look = useMemo(() => rowLook(colors), [colors]);

  const countOn = (date: string) => byDate.get(date)?.length ?? 0;
  const dayLabel = (date: string) => {
    const count = countOn(date);
    return count > 0 ? `${date}, ${eventCountText(count)}` : date;
  };

  return (
    <View>
      <Panel>
        <View style={styles.headingRow}>
          <SectionTitle>Calendar</SectionTitle>
          <Button label="New" icon="add" onPress={() => onNewEvent(selectedDate)} style={styles.newButton} />
        </View>

        <MonthGrid
          month={displayedMonth}
          onMonth={setDisplayedMonth}
          selected={selectedDate}
          onPick={setSelectedDate}
          dayLabel={dayLabel}
          today={today}
          count={countOn}
          selectedInk={isDarkMode ? color.textOnPale : color.textOnAccent}
          headingStyle={styles.monthSpacing}
        />

        <View style={[styles.dayHeader, { borderColor: colors.panelBorder }]}>
          <Text style={[styles.dayTitle, { color: colors.text }]}>{shortDayLabel(selectedDate)}</Text>
          <Text style={[styles.dayCount, { color: colors.mutedText }]}>{eventCountText(dayList.length)}</Text>
        </View>
        <EventList
          events={dayList}
          empty="No events for this date."
          members={members}
          onPress={onEditEvent}
          hourCycle={hourCycle}
          look={look}
          waitingIds={props.waitingIds}
        />
      </Panel>

      <Panel>
        <SectionTitle>Upcoming</SectionTitle>
        <EventList
          events={upcoming}
          empty="No upcoming events."
          members={members}
          onPress={onEditEvent}
          hourCycle={hourCycle}
          look={look}
          waitingIds={props.waitingIds}
        />
      </Panel>

      <EventEditorModal
        {...props}
        visible={props.eventEditorVisible}
        mode={props.eventEditorMode}
        members={members}
        onClose={props.onCloseEditor}
        onSave={props.onSaveEvent}
        onDelete={props.onDeleteEvent}
        locale={locale}
        today={today}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.xs },
  newButton: { paddingVertical: space.sm, paddingHorizontal: space.xl },
  monthSpacing: { marginVertical: space.sm },
  dayHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderTopWidth: 1,
    marginTop: space.lg,
    paddingTop: space.lg,
    marginBottom: space.sm,
  },
  dayTitle: { fontSize: typeSize.lead, fontWeight: weight.heavy },
  dayCount: { fontSize: typeSize.body, fontWeight: weight.semibold },
  empty: { fontSize: typeSize.body, paddingVertical: space.xs },
  row: {
    borderWidth: 1,
    borderLeftWidth: 6,
    borderRadius: radius.lg,
    paddingLeft: space.md,
    paddingRight: 40,
    paddingVertical: space.md,
    marginBottom: space.sm,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  pencil: { position: 'absolute', right: 12, fontSize: typeSize.heading },
  rowDate: { fontSize: typeSize.caption, fontWeight: weight.bold },
  rowTitle: { fontSize: typeSize.lead, fontWeight: weight.heavy, marginVertical: space.hair },
  rowLine: { fontSize: typeSize.small },
});
