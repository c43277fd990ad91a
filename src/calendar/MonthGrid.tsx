// A month grid: the month's name between the previous and next month buttons,
// the row of weekday names, and a button for each day. The calendar screen and
// the date picker show the same one; the calendar adds each day's count of
// events and marks today. Days are square up to a size; in a wider grid (a
// desktop window) they keep that height, so a whole month fits on the screen,
// and the count stands beside the day's number instead of in a far corner.
// Columns too narrow for the short weekday names ("Wed": a small phone, large
// text) get the narrow ones ("W").
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useMemo, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';
import { touchTarget } from '../core/controls';
import { useTheme } from '../core/theme';
import { color, radius, space, typeSize, weight } from '../core/tokens';
import { t } from '../core/i18n';
import { monthGridCells, monthTitle, shiftMonth, weekdayNames } from './calendarView';

export interface MonthGridProps {
  /** The displayed month, YYYY-MM. */
  month: string;
  onMonth: (month: string) => void;
  /** The selected day, YYYY-MM-DD, or "" for none. */
  selected: string;
  onPick: (date: string) => void;
  /** What a screen reader says for a day's button; it holds the day's number shown. */
  dayLabel: (date: string) => string;
  /** A day drawn with a ring while it is not selected. */
  today?: string;
  /** The number shown in a day's corner; none when it is 0. */
  count?: (date: string) => number;
  /** The colour of a selected day's number (and of its count's bubble). */
  selectedInk?: string;
  headingStyle?: StyleProp<ViewStyle>;
}

export function MonthGrid({
  month,
  onMonth,
  selected,
  onPick,
  dayLabel,
  today,
  count,
  selectedInk = color.textOnAccent,
  headingStyle,
}: MonthGridProps) {
  const { colors } = useTheme();
  const [gridWidth, setGridWidth] = useState(0);
  const { fontScale } = useWindowDimensions();
  const wide = gridWidth / 7 > LARGEST_SQUARE_DAY;
  // Until the grid is measured it is taken to have room for the short names.
  const narrowNames = gridWidth > 0 && gridWidth / 7 - 2 * space.hair < SHORT_WEEKDAY_EMS * typeSize.caption * fontScale;
  const weeks = useMemo(() => {
    const cells = monthGridCells(month);
    const rows: (typeof cells)[] = [];
    for (let index = 0; index < cells.length; index += 7) rows.push(cells.slice(index, index + 7));
    return rows;
  }, [month]);

  return (
    <>
      <View style={[styles.monthHeader, headingStyle]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('calendar:previousMonth')}
          onPress={() => onMonth(shiftMonth(month, -1))}
          style={touchTarget}
        >
          <Ionicons name="chevron-back" size={22} color={colors.text} aria-hidden importantForAccessibility="no-hide-descendants" />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.monthTitle, { color: colors.text }]}>
          {monthTitle(month)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('calendar:nextMonth')}
          onPress={() => onMonth(shiftMonth(month, 1))}
          style={touchTarget}
        >
          <Ionicons name="chevron-forward" size={22} color={colors.text} aria-hidden importantForAccessibility="no-hide-descendants" />
        </Pressable>
      </View>
      {/* The day buttons name their dates; the weekday row only lays out the columns for the eye. */}
      <View style={styles.week} aria-hidden importantForAccessibility="no-hide-descendants">
        {weekdayNames(narrowNames ? 'narrow' : 'short').map((name, index) => (
          <Text key={index} style={[styles.weekday, { color: colors.mutedText }]}>
            {name}
          </Text>
        ))}
      </View>
      <View onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}>
        {weeks.map((week, weekIndex) => (
          <View key={weekIndex} style={styles.week}>
            {week.map((cell, index) => {
              if (!cell.date) return <View key={`blank-${weekIndex}-${index}`} style={[styles.cell, wide && styles.wideCell]} />;
              const isSelected = cell.date === selected;
              const events = count?.(cell.date) ?? 0;
              return (
                <Pressable
                  key={cell.date}
                  accessibilityRole="button"
                  accessibilityLabel={dayLabel(cell.date)}
                  accessibilityState={{ selected: isSelected }}
                  onPress={() => onPick(cell.date)}
                  style={[
                    styles.cell,
                    styles.day,
                    wide && styles.wideCell,
                    cell.date === today &&
                      !isSelected && { borderColor: color.accent, borderWidth: 1.5, backgroundColor: colors.selectedCardFill },
                    isSelected && { backgroundColor: color.accent },
                  ]}
                >
                  <Text style={[styles.dayLabel, { color: isSelected ? selectedInk : colors.text }]}>
                    {cell.label}
                    {events > 0 ? WORD_BREAK : null}
                  </Text>
                  {/* The count is in the day's name already. */}
                  {events > 0 ? (
                    <View
                      aria-hidden
                      importantForAccessibility="no-hide-descendants"
                      style={[styles.badge, wide && styles.besideNumber, { backgroundColor: isSelected ? selectedInk : color.highlight }]}
                    >
                      <Text style={[styles.badgeText, { color: isSelected ? color.accent : color.textOnAccent }]}>{events}</Text>
                    </View>
                  ) : null}
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </>
  );
}

/**
 * Between a day's number and its count, which sit in views of their own: the
 * page's text would run them together ("21" for the 2nd with 1 event). A
 * trailing space at the end of a line takes no room in a browser.
 */
const WORD_BREAK = Platform.OS === 'web' ? ' ' : null;

/** The month's name sits between the type scale's heading sizes. */
const MONTH_TITLE_SIZE = 17;
/** The count bubble in a day's corner. */
const BADGE_SIZE = 16;
const BADGE_TEXT_SIZE = 10;
/** The largest square day; a wider day keeps this height. */
const LARGEST_SQUARE_DAY = 64;
/** The width, in ems of the weekday row's text, that the widest short weekday name ("Wed") needs. */
const SHORT_WEEKDAY_EMS = 2.5;

const styles = StyleSheet.create({
  monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: { fontSize: MONTH_TITLE_SIZE, fontWeight: weight.heavy },
  week: { flexDirection: 'row' },
  weekday: {
    flex: 1,
    minWidth: 0,
    margin: space.hair,
    textAlign: 'center',
    fontSize: typeSize.caption,
    fontWeight: weight.bold,
    paddingVertical: space.xxs,
  },
  cell: { flex: 1, minWidth: 0, aspectRatio: 1, margin: space.hair },
  wideCell: { aspectRatio: undefined, height: LARGEST_SQUARE_DAY, flexDirection: 'row', gap: space.xs },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: radius.md },
  dayLabel: { fontSize: typeSize.label, fontWeight: weight.bold },
  badge: {
    position: 'absolute',
    top: space.hair,
    right: space.hair,
    minWidth: BADGE_SIZE,
    // Grows with the phone's text size rather than cutting the count off.
    minHeight: BADGE_SIZE,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  besideNumber: { position: 'relative', top: undefined, right: undefined },
  badgeText: { fontSize: BADGE_TEXT_SIZE, fontWeight: weight.heavy },
});
