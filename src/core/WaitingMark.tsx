// The small mark of a row whose change has not reached the server yet.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from './theme';
import { t } from './i18n';

export function WaitingMark() {
  const { colors } = useTheme();
  return (
    <View accessible accessibilityLabel={t('common:waitingToSend')} accessibilityRole="image" style={styles.waiting}>
      <Ionicons name="cloud-upload-outline" size={16} color={colors.mutedText} accessible={false} importantForAccessibility="no" />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', justifyContent: 'center' },
});
