// The line above the map while the user's own location is not shared: what
// turns it on, and the way to Settings where the switch is.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { isConnected, setState } from '../core/appContext';
import { Button } from '../core/controls';
import { useTheme } from '../core/theme';
import { color, radius, space, typeSize } from '../core/tokens';
import { t } from '../core/i18n';
import { needsSharingHint } from './sharingConsent';

export function SharingHint() {
  const ctx = useAppContext();
  const { colors } = useTheme();
  const shown = useAppState((state) => needsSharingHint(state, isConnected(ctx)));
  if (!shown) return null;
  return (
    <View style={[styles.strip, { backgroundColor: colors.panel, borderColor: colors.panelBorder }]}>
      <Ionicons name="location-outline" size={18} color={color.accent} accessible={false} importantForAccessibility="no" />
      <Text style={[styles.text, { color: colors.text }]}>{t('location:sharingMapHint')}</Text>
      <Button
        label={t('location:settings')}
        variant="text"
        onPress={() => setState(ctx, { activeTab: 'settings', isFollowingMenuOpen: false })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingLeft: space.lg,
    paddingRight: space.sm,
    marginHorizontal: space.xxl,
    marginBottom: space.md,
  },
  // Beside the button while there is room for some words; above it on a narrow screen. A word longer than the
  // line breaks instead of pushing the strip past the screen's side.
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0, fontSize: typeSize.body },
});
