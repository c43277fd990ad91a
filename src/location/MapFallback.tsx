// What the map tab shows when the map cannot load: one line saying what
// failed, a Retry button that builds the page again, and every member with
// their place or coordinates and how long ago.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Button } from '../core/controls';
import { t } from '../core/i18n';
import { useTheme } from '../core/theme';
import type { MemberWhereabouts } from './memberWhereabouts';
import { color, space, typeSize, weight } from '../core/tokens';

/**
 * Everything arrives ready to show: the panel neither looks up places nor works out ages itself.
 */
export interface MapFallbackProps {
  /**
   * The one sentence about the failure, announced as an alert.
   */
  line: string;
  /**
   * Shown in the order given, with ids serving as row keys, so they must be unique. An empty list
   * is allowed and gets a line of its own.
   */
  members: readonly MemberWhereabouts[];
  /**
   * Called on each press of Retry. The panel keeps no state, so it stays until its parent stops
   * rendering it.
   */
  onRetry: () => void;
}

export function MapFallback({ line, members, onRetry }: MapFallbackProps) {
  const { colors } = useTheme();
  return (
    <View style={[styles.panel, { backgroundColor: colors.panel }]}>
      <View style={styles.head}>
        <Ionicons name="cloud-offline-outline" size={22} color={color.highlight} accessible={false} importantForAccessibility="no" />
        <Text accessibilityRole="alert" style={[styles.line, { color: colors.warningText }]}>
          {line}
        </Text>
      </View>
      <Button label={t('location:retry')} icon="refresh" variant="secondary" onPress={onRetry} />
      <ScrollView accessibilityLabel={t('location:whereEveryoneIs')} contentContainerStyle={styles.list}>
        {members.length === 0 ? <Text style={[styles.muted, { color: colors.mutedText }]}>{t('location:noMembers')}</Text> : null}
        {members.map((entry) => (
          <View key={entry.id} style={[styles.row, { borderColor: colors.panelBorder }]} accessible accessibilityLabel={rowLabel(entry)}>
            <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
              {entry.name}
            </Text>
            <Text style={[styles.where, { color: colors.mutedText }]} numberOfLines={2}>
              {entry.age !== '' ? t('location:whereWithAge', { where: entry.where, age: entry.age }) : entry.where}
            </Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Leaves out empty parts before joining, so a member without an age is read as "Ben, -27.5000,
 * 153.1000" with no trailing comma.
 */
function rowLabel(entry: MemberWhereabouts): string {
  return [entry.name, entry.where, entry.age].filter((part) => part !== '').join(', ');
}

const styles = StyleSheet.create({
  // Fills the map's box and, with a longer line or list than the box holds, makes the box taller.
  panel: { flexGrow: 1, padding: space.xl, gap: space.lg },
  head: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  line: { flex: 1, minWidth: 0, fontSize: typeSize.body, fontWeight: weight.bold },
  list: { gap: space.sm, paddingBottom: space.sm },
  row: { borderBottomWidth: 1, paddingVertical: space.sm },
  name: { fontSize: typeSize.label, fontWeight: weight.bold },
  where: { fontSize: typeSize.small, marginTop: space.hair },
  muted: { fontSize: typeSize.small },
});
