// The head of a month grid: the month's name between the previous and next
// month buttons, and the row of weekday names. The calendar screen and the date
// picker show the same one.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { touchTarget } from '../core/controls';
import { useTheme } from '../core/theme';
import { monthTitle, shiftMonth, WEEKDAY_NAMES } from './calendarView';

/**
 * Holds no month of its own: the caller passes the month and stores what onMonth hands back, so a
 * press changes nothing on screen until the caller renders again. Each button hands over a
 * finished month, not a step, and shiftMonth carries the year: from 2026-12 the next button gives
 * 2027-01. The result is a fragment of two rows, so the style prop reaches only the title row.
 */
export function MonthHeading({ month, onMonth, style }: { month: string; onMonth: (month: string) => void; style?: StyleProp<ViewStyle> }) {
  const { colors } = useTheme();
  return (
    <>
      <View style={[styles.monthHeader, style]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Previous month"
          onPress={() => onMonth(shiftMonth(month, -1))}
          style={touchTarget}
        >
          <Ionicons name="chevron-back" size={22} color={colors.text} />
        </Pressable>
        <Text accessibilityRole="header" style={[styles.monthTitle, { color: colors.text }]}>
          {monthTitle(month)}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Next month"
          onPress={() => onMonth(shiftMonth(month, 1))}
          style={touchTarget}
        >
          <Ionicons name="chevron-forward" size={22} color={colors.text} />
        </Pressable>
      </View>
      <View style={styles.week}>
        {WEEKDAY_NAMES.map((name) => (
          <Text key={name} style={[styles.weekday, { color: colors.mutedText }]}>
            {name}
          </Text>
        ))}
      </View>
    </>
  );
}

/**
 * A flex of 1 with the same margin gives the weekday names equal columns; day cells under them
 * line up only if they share the width in the same way.
 */
const styles = StyleSheet.create({
  monthHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  monthTitle: { fontSize: 17, fontWeight: '800' },
  week: { flexDirection: 'row' },
  weekday: { flex: 1, margin: 2, textAlign: 'center', fontSize: 12, fontWeight: '700', paddingVertical: 4 },
});
