import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Metric } from './controls';
import { space } from './tokens';
import { t } from './i18n';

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
      <Metric label={t('common:statEvents')} value={eventCount} />
      <Metric label={t('common:statShoppingItems')} value={remainingItems} />
      <Metric label={t('common:statLowBattery')} value={lowBatteryCount} />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', marginHorizontal: -4, marginTop: space.sm } });
