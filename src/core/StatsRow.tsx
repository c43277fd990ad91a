import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Metric } from './controls';
import { space } from './tokens';
import { t } from './i18n';

/** The totals a tab stands for, each shown only when given: a tab shows the ones that count its own records. */
export function StatsRow({
  eventCount,
  remainingItems,
  lowBatteryCount,
}: {
  eventCount?: number;
  remainingItems?: number;
  lowBatteryCount?: number;
}) {
  return (
    <View style={styles.row}>
      {eventCount !== undefined ? <Metric label={t('common:statEvents')} value={eventCount} /> : null}
      {remainingItems !== undefined ? <Metric label={t('common:statShoppingItems')} value={remainingItems} /> : null}
      {lowBatteryCount !== undefined ? <Metric label={t('common:statLowBattery')} value={lowBatteryCount} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', marginHorizontal: -4, marginTop: space.sm } });
