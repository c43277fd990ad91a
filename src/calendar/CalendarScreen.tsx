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
  useWindowDimensions,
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

export interface CalendarScreenProps extends EditorFieldProps, Pick<EventEditorModalProps, 'series'> {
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

/**
 * The event fields that sameRow compares with ===. A field that a row starts to show must be added
 * here, or the row keeps its old text after a change. memberIds is left out because it is an
 * array, which may be a new object with the same content; sameRow compares it item by item.
 */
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
  return (
    before.tagged === after.tagged &&
    before.stripe === after.stripe &&
    sameRowSettings(before, after) &&
    sameShownEvent(before.event, after.event)
  );
}

function sameRowSettings(before: RowLookProps, after: RowLookProps): boolean {
  return (
    before.onPress === after.onPress &&
    before.hourCycle === after.hourCycle &&
    before.look === after.look &&
    before.waiting === after.waiting
  );
}

/** Whether a row shows the two records alike. */
function sameShownEvent(a: CalendarEvent, b: CalendarEvent): boolean {
  if (a === b) return true;
  if (ROW_FIELDS.some((name) => a[name] !== b[name])) return false;
  const aIds = Array.isArray(a.memberIds) ? a.memberIds : [];
  const bIds = Array.isArray(b.memberIds) ? b.memberIds : [];
  return aIds.length === bIds.length && aIds.every((id, index) => id === bIds[index]);
}

interface RowLookProps {
  onPress: (event: CalendarEvent) => void;
  hourCycle: HourCycle;
  look: RowLook;
  /** Its change has not reached the server yet. */
  waiting?: boolean;
}

interface EventRowProps extends RowLookProps {
  event: CalendarEvent;
  /** The "Tagged: ..." line. */
  tagged: string;
  /** The colour of the row's left edge: its first tagged member's. */
  stripe: string;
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
  /**
   * Used for two lines of the row, the tagged members and the details.
   */
  line: StyleProp<TextStyle>;
  pencil: StyleProp<TextStyle>;
}

/**
 * Each call builds new arrays, and sameRow compares the result by identity. The caller therefore
 * has to memoize it per set of colors, or no row would ever be skipped.
 */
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

/**
 * A row of the Upcoming list in its slice of the panel. The list draws its
 * rows again on every change of its events; this keeps an unchanged row from
 * working out its lines again.
 */
const UpcomingRow = memo(
  function UpcomingRow({ event, members, ...row }: RowLookProps & { event: CalendarEvent; members: readonly Member[] }) {
    return (
      <PanelSlice part="middle">
        <EventRow event={event} {...rowMembers(event, members)} {...row} />
      </PanelSlice>
    );
  },
  (before, after) => before.members === after.members && sameRowSettings(before, after) && sameShownEvent(before.event, after.event),
);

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

interface CalendarHeaderProps extends RowSettings {
  month: string;
  onMonth: (month: string) => void;
  selectedDate: string;
  onPick: (date: string) => void;
  today: string;
  /** The number of events on each day of the displayed month that has any. */
  counts: ReadonlyMap<string, number>;
  /** The selected day's events. */
  dayList: readonly CalendarEvent[];
  waitingIds?: ReadonlySet<string>;
  onNewEvent: (date?: string) => void;
  /** Whether the Upcoming list is empty. */
  noUpcoming: boolean;
}

function sameCounts(a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>): boolean {
  if (a.size !== b.size) return false;
  for (const [date, count] of a) if (b.get(date) !== count) return false;
  return true;
}

function sameRecords(a: readonly CalendarEvent[], b: readonly CalendarEvent[]): boolean {
  return a.length === b.length && a.every((event, index) => event === b[index]);
}

/**
 * The month grid, the selected day and the Upcoming heading: drawn again only
 * when the counts of the displayed month or the selected day's records change,
 * not when an event elsewhere does.
 */
const CalendarHeader = memo(
  function CalendarHeader({
    month,
    onMonth,
    selectedDate,
    onPick,
    today,
    counts,
    dayList,
    waitingIds,
    onNewEvent,
    noUpcoming,
    ...row
  }: CalendarHeaderProps) {
    const { colors, isDarkMode } = useTheme();
    const screenSize = useWindowDimensions();
    // A small screen at a large text size: the month panel gives up most of its side
    // padding, and the month's seven columns nearly all of it.
    const cramped = screenSize.width / screenSize.fontScale < CRAMPED_WIDTH;
    const countOn = useCallback((date: string) => counts.get(date) ?? 0, [counts]);
    const dayLabel = useCallback(
      (date: string) => {
        const count = counts.get(date) ?? 0;
        const written = fullDayLabel(date);
        return count > 0 ? t('calendar:dayWithEvents', { day: Number(date.slice(8)), count, date: written }) : written;
      },
      [counts],
    );
    return (
      <>
        <Panel style={cramped && styles.crampedPanel}>
          <View style={styles.headingRow}>
            <SectionTitle>{t('calendar:title')}</SectionTitle>
            <Button label={t('calendar:newEvent')} icon="add" onPress={() => onNewEvent(selectedDate)} style={styles.newButton} />
          </View>

          <View style={cramped && styles.crampedGrid}>
            <MonthGrid
              month={month}
              onMonth={onMonth}
              selected={selectedDate}
              onPick={onPick}
              dayLabel={dayLabel}
              today={today}
              count={countOn}
              selectedInk={isDarkMode ? color.textOnPale : color.textOnAccent}
              headingStyle={styles.monthSpacing}
            />
          </View>

          <View style={[styles.dayHeader, { borderColor: colors.panelBorder }]}>
            <Text accessibilityRole="header" style={[styles.dayTitle, { color: colors.text }]}>
              {shortDayLabel(selectedDate)}
            </Text>
            <Text style={[styles.dayCount, { color: colors.mutedText }]}>{eventCountText(dayList.length)}</Text>
          </View>
          <DayList events={dayList} waitingIds={waitingIds} {...row} />
        </Panel>

        <PanelSlice part="top">
          <SectionTitle>{t('calendar:upcoming')}</SectionTitle>
          {noUpcoming ? <Text style={[styles.empty, { color: colors.mutedText }]}>{t('calendar:noUpcoming')}</Text> : null}
        </PanelSlice>
      </>
    );
  },
  (before, after) =>
    (Object.keys(after) as (keyof CalendarHeaderProps)[]).every((name) =>
      name === 'counts'
        ? sameCounts(before.counts, after.counts)
        : name === 'dayList'
          ? sameRecords(before.dayList, after.dayList)
          : before[name] === after[name],
    ) && Object.keys(before).length === Object.keys(after).length,
);

/** The number of events on each day of the month (YYYY-MM) that has any. */
function monthCounts(byDate: ReadonlyMap<string, readonly unknown[]>, month: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [date, events] of byDate) if (date.startsWith(`${month}-`)) counts.set(date, events.length);
  return counts;
}

/**
 * The event editor once it has been opened: while it stays hidden, a change of
 * the calendar does not draw it again.
 */
const HiddenEditorKept = memo(
  function HiddenEditorKept(props: EventEditorModalProps) {
    return <eventEditor.Screen {...props} />;
  },
  (before, after) => !before.visible && !after.visible,
);

export function CalendarScreen(props: CalendarScreenProps) {
  const { events, members, selectedDate, setSelectedDate, onNewEvent, onEditEvent } = props;
  const { colors } = useTheme();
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
  const counts = useMemo(() => monthCounts(byDate, displayedMonth), [byDate, displayedMonth]);
  const upcoming = useMemo(() => sharedUpcomingListing(events, today, members), [events, today, members]);
  const locale = useMemo(() => props.locale ?? readIntlLocale(), [props.locale]);
  const hourCycle = locale.hourCycle;
  const look = useMemo(() => rowLook(colors), [colors]);

  const waitingIds = props.waitingIds;
  const renderUpcoming: ListRenderItem<CalendarEvent> = useCallback(
    ({ item }) => (
      <UpcomingRow
        event={item}
        members={members}
        waiting={waitingIds?.has(item.id) ?? false}
        onPress={onEditEvent}
        hourCycle={hourCycle}
        look={look}
      />
    ),
    [members, onEditEvent, hourCycle, look, waitingIds],
  );
  const upcomingKeys = useMemo(() => recordKeys(upcoming), [upcoming]);

  const header = (
    <CalendarHeader
      month={displayedMonth}
      onMonth={setDisplayedMonth}
      selectedDate={selectedDate}
      onPick={setSelectedDate}
      today={today}
      counts={counts}
      dayList={dayList}
      members={members}
      onNewEvent={onNewEvent}
      onPress={onEditEvent}
      hourCycle={hourCycle}
      look={look}
      waitingIds={waitingIds}
      noUpcoming={upcoming.length === 0}
    />
  );

  const pageFooter = props.page?.footer;
  const footer = useMemo(
    () => (
      <>
        <PanelSlice part="bottom" />
        {pageFooter}
      </>
    ),
    [pageFooter],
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
          <HiddenEditorKept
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

/** The window width, at the usual text size, below which the month's day numbers would crowd each other. */
const CRAMPED_WIDTH = 240;

const styles = StyleSheet.create({
  crampedPanel: { paddingHorizontal: space.xs },
  crampedGrid: { marginHorizontal: -space.xxs },
  headingRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.xs,
    marginBottom: space.xs,
  },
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
