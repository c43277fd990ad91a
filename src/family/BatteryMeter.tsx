// A small battery drawing with the level inside, coloured by how full it is.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { formatLocale, t } from '../core/i18n';
import { useTheme } from '../core/theme';
import { lightScheme, space, typeSize, weight, type SchemeColors } from '../core/tokens';

export interface BatteryMeterProps {
  /** A percentage, or none for no reading. */
  value: number | null | undefined;
}

/** The text and colour of a battery level, in a scheme's colours. */
export function batteryLook(value: unknown, colors: SchemeColors = lightScheme): { text: string; color: string } {
  // Number.isFinite turns away NaN and the infinities as well, so a broken reading gets the same
  // dashes and muted colour as a missing one instead of being formatted as a number.
  if (typeof value !== 'number' || !Number.isFinite(value)) return { text: '--', color: colors.mutedText };
  // Clamped first, then rounded, so 130 shows as 100, -4 as 0 and 63.6 as 64.
  const shown = Math.round(Math.min(100, Math.max(0, value)));
  // Both limits belong to the lower band: 20 is still low, 21 and 50 are medium, 51 is high.
  const color = value <= 20 ? colors.batteryLow : value <= 50 ? colors.batteryMedium : colors.batteryHigh;
  // The percent style multiplies by 100 itself, hence the division: 64 goes in as 0.64 and comes
  // out as "64%" in English, with the sign placed as the language writes it.
  return { text: new Intl.NumberFormat(formatLocale(), { style: 'percent', maximumFractionDigits: 0 }).format(shown / 100), color };
}

export function BatteryMeter({ value }: BatteryMeterProps) {
  const { colors } = useTheme();
  const { text, color } = batteryLook(value, colors);
  return (
    <View accessible accessibilityLabel={t('family:battery', { level: text })} style={styles.meter}>
      <View style={[styles.body, { borderColor: color }]}>
        <Text style={[styles.text, { color }]} numberOfLines={1}>
          {text}
        </Text>
      </View>
      <View style={[styles.cap, { backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  meter: { flexDirection: 'row', alignItems: 'center' },
  body: {
    minWidth: 46,
    height: 22,
    borderWidth: 2,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space.xxs,
  },
  text: { fontSize: typeSize.tiny, fontWeight: weight.heavy },
  cap: { width: 3, height: 9, borderTopRightRadius: 2, borderBottomRightRadius: 2, marginLeft: 1 },
});
