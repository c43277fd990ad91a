// The latest arrivals and departures, above the map.
import React, { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import { activityLine } from './activityTexts';
import { radius, space, typeSize } from '../core/tokens';

/** How many of the newest entries the strip shows. */
export const ACTIVITY_STRIP_ENTRIES = 3;

/**
 * Renders nothing while the activity list is empty, so no empty box is left above the map. The
 * entries are taken from the front of `state.activity` without sorting, so that list has to be
 * kept newest first for the strip to show the latest ones.
 */
export function ActivityStrip() {
  const ctx = useAppContext();
  const activity = useAppState((state) => state.activity);
  const { colors } = useTheme();
  // Remembered per context instead of being read on each render. The hook has to stay above the
  // early return, because React needs the same hooks in the same order on every render.
  const hourCycle = useMemo(() => ctx.platform.locale.current().hourCycle, [ctx]);
  if (activity.length === 0) return null;
  return (
    <View
      accessibilityRole="summary"
      accessibilityLabel={t('location:activity')}
      style={[styles.strip, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}
    >
      {activity.slice(0, ACTIVITY_STRIP_ENTRIES).map((entry) => (
        <Text key={entry.id} style={[styles.line, { color: colors.text }]} numberOfLines={1}>
          {activityLine(entry, hourCycle)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    marginBottom: space.md,
    gap: space.hair,
  },
  line: { fontSize: typeSize.body },
});
