/*
 * Draws a centred panel with the logo, a heading and one muted line; it takes no props and holds
 * no state of its own, so whoever renders it decides when it appears and how long it stays.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Panel } from './controls';
import { Logo } from './Logo';
import { useTheme } from './theme';
import { space, weight } from './tokens';
import { t } from './i18n';

export function LoadingScreen() {
  const { colors } = useTheme();
  return (
    <View style={styles.center}>
      <Panel style={styles.panel}>
        <Logo width={220} height={72} />
        <Text accessibilityRole="header" style={[styles.title, { color: colors.title }]}>
          {t('common:loadingTitle')}
        </Text>
        <Text style={{ color: colors.mutedText }}>{t('common:loadingLine')}</Text>
      </Panel>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, justifyContent: 'center', padding: space.page },
  panel: { alignItems: 'center', gap: space.md },
  title: { fontSize: 20, fontWeight: weight.heavy },
});
