import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Metric } from './controls';
import { space } from './tokens';

export function StatsRow({
  eventCount,
  remainingItems,
  lowBatteryCount,
}: {
  eventCount: number;
  remainingItems: number;
  lowBatteryCount: number;
}) {
  return (
    <View style={styles.row}>
      <Metric label="Events" value={eventCount} />
      <Metric label="Shopping items" value={remainingItems} />
      <Metric label="Low battery" value={lowBatteryCount} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', marginHorizontal: -4, marginTop: space.sm } });
