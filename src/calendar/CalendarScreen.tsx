// The Calendar tab: a month grid with each day's count of events, the selected
// day's events, every upcoming event, and the event editor.
//
// The Upcoming list is the screen's scroller and draws only the rows on
// screen; a row is redrawn only when what it shows changes.
import React, { memo, Suspense, useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Panel, PanelSlice, SectionTitle } from '../core/controls';
import { LIST_WINDOW, recordKeys, type PageFrame } from '../core/listWindow';
import type { CalendarEvent, Member } from '../core/records';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import {
  dayEvents,
  eventCountText,
  eventDateLine,
  eventDetailsLine,
  eventsByDate,
  fullDayLabel,
  monthOfDate,
  shortDayLabel,
  taggedLine,
  taggedMembers,
  sharedUpcomingListing,
  type HourCycle,
} from './calendarView';
import { MonthGrid } from './MonthGrid';
import type { EditorFieldProps, EventEditorModalProps } from './EventEditorModal';
import { eventEditor } from './eventEditorLoader';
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
  /** Given by the shell: the page's padding and what ends the page, below the Upcoming list. */
  page?: PageFrame;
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

/**
 * A refresh that changed the event keeps it as the same object only when the
 * event itself is unchanged; a row is redrawn only when what it shows changed,
 * its members' names and colour included (not when a member merely moved).
 */
function sameRow(before: EventRowProps, after: EventRowProps): boolean {
  if (
    before.tagged !== after.tagged ||
    before.stripe !== after.stripe ||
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
  /** The "Tagged: ..." line. */
  tagged: string;
  /** The colour of the row's left edge: its first tagged member's. */
  stripe: string;
  onPress: (event: CalendarEvent) => void;
  hourCycle: HourCycle;
  look: RowLook;
  /** Its change has not reached the server yet. */
  waiting?: boolean;
}

/** What a row shows of the family: its tagged line and stripe colour. */
function rowMembers(event: CalendarEvent, members: readonly Member[]): Pick<EventRowProps, 'tagged' | 'stripe'> {
  const tagged = taggedMembers(event, members);
  return { tagged: taggedLine(tagged), stripe: tagged[0]?.color || color.accent };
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

const EventRow = memo(function EventRow({ event, tagged, stripe, onPress, hourCycle, look, waiting }: EventRowProps) {
  // A row is kept to one view and five texts: the stripe is the row's left
  // border, and the pencil is a text glyph placed over the right edge rather
  // than an icon component.
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(event)} style={[look.row, { borderLeftColor: stripe }]}>
      <Text style={look.date}>{eventDateLine(event, hourCycle)}</Text>
      <Text style={look.title}>{event.title}</Text>
      <Text style={look.line}>{tagged}</Text>
      <Text style={look.line}>{eventDetailsLine(event)}</Text>
      {waiting ? (
        <Text accessibilityLabel={t('calendar:waitingToSend')} style={look.line}>
          {t('calendar:waitingToSend')}
        </Text>
      ) : null}
      <Text accessible={false} aria-hidden importantForAccessibility="no-hide-descendants" style={look.pencil}>
        {PENCIL}
      </Text>
    </Pressable>
  );
}, sameRow);

type RowSettings = Pick<EventRowProps, 'onPress' | 'hourCycle' | 'look'> & { members: readonly Member[] };

/** The selected day's rows (a day holds few events: drawn whole), or a line saying there is none. */
function DayList({
  events,
  members,
  waitingIds,
  ...row
}: { events: readonly CalendarEvent[]; waitingIds?: ReadonlySet<string> } & RowSettings) {
  const { colors } = useTheme();
  const keys = recordKeys(events);
  if (events.length === 0) return <Text style={[styles.empty, { color: colors.mutedText }]}>{t('calendar:noEventsOnDate')}</Text>;
  return (
    <>
      {events.map((event, index) => (
        <EventRow key={keys[index]} event={event} {...rowMembers(event, members)} waiting={waitingIds?.has(event.id) ?? false} {...row} />
      ))}
    </>
  );
}

export function CalendarScreen(props: CalendarScreenProps) {
  const { events, members, selectedDate, setSelectedDate, onNewEvent, onEditEvent } = props;
  const { colors, isDarkMode } = useTheme();
  const today = props.today ?? localDateString();
  const [displayedMonth, setDisplayedMonth] = useState(() => monthOfDate(selectedDate, today));
  // Once opened, the editor stays drawn, so that it slides away when it closes.
  const [editorOpened, setEditorOpened] = useState(props.eventEditorVisible);
  if (props.eventEditorVisible && !editorOpened) setEditorOpened(true);

  // Selecting a day, opening or saving an event brings the grid back to the selected date's month.
  const monthKey = `${selectedDate}|${today}|${props.eventEditorMode}`;
  const [monthShownFor, setMonthShownFor] = useState(monthKey);
  if (monthShownFor !== monthKey) {
    setMonthShownFor(monthKey);
    setDisplayedMonth(monthOfDate(selectedDate, today));
  }

  const byDate = useMemo(() => eventsByDate(events), [events]);
  const dayList = useMemo(() => dayEvents(byDate, selectedDate), [byDate, selectedDate]);
  const upcoming = useMemo(() => sharedUpcomingListing(events, today, members), [events, today, members]);
  const locale = useMemo(() => props.locale ?? readIntlLocale(), [props.locale]);
  const hourCycle = locale.hourCycle;
  const look = useMemo(() => rowLook(colors), [colors]);

  const countOn = (date: string) => byDate.get(date)?.length ?? 0;
  const dayLabel = (date: string) => {
    const count = countOn(date);
    const written = fullDayLabel(date);
    return count > 0 ? t('calendar:dayWithEvents', { day: Number(date.slice(8)), count, date: written }) : written;
  };

  const waitingIds = props.waitingIds;
  const renderUpcoming: ListRenderItem<CalendarEvent> = useCallback(
    ({ item }) => (
      <PanelSlice part="middle">
        <EventRow
          event={item}
          {...rowMembers(item, members)}
          waiting={waitingIds?.has(item.id) ?? false}
          onPress={onEditEvent}
          hourCycle={hourCycle}
          look={look}
        />
      </PanelSlice>
    ),
    [members, onEditEvent, hourCycle, look, waitingIds],
  );
  const upcomingKeys = useMemo(() => recordKeys(upcoming), [upcoming]);

  const header = (
    <>
      <Panel>
        <View style={styles.headingRow}>
          <SectionTitle>{t('calendar:title')}</SectionTitle>
          <Button label={t('calendar:newEvent')} icon="add" onPress={() => onNewEvent(selectedDate)} style={styles.newButton} />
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
          <Text accessibilityRole="header" style={[styles.dayTitle, { color: colors.text }]}>
            {shortDayLabel(selectedDate)}
          </Text>
          <Text style={[styles.dayCount, { color: colors.mutedText }]}>{eventCountText(dayList.length)}</Text>
        </View>
        <DayList events={dayList} members={members} onPress={onEditEvent} hourCycle={hourCycle} look={look} waitingIds={props.waitingIds} />
      </Panel>

      <PanelSlice part="top">
        <SectionTitle>{t('calendar:upcoming')}</SectionTitle>
        {upcoming.length === 0 ? <Text style={[styles.empty, { color: colors.mutedText }]}>{t('calendar:noUpcoming')}</Text> : null}
      </PanelSlice>
    </>
  );

  const footer = (
    <>
      <PanelSlice part="bottom" />
      {props.page?.footer}
    </>
  );

  return (
    <>
      <FlatList
        data={upcoming}
        keyExtractor={(_, index) => upcomingKeys[index]}
        renderItem={renderUpcoming}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={props.page?.contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        {...LIST_WINDOW}
      />
      {editorOpened ? (
        <Suspense fallback={null}>
          <eventEditor.Screen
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
        </Suspense>
      ) : null}
    </>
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
