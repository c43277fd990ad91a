// A still preview of one map style, for the style chooser in the settings.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { BUILD_SETTINGS } from '../core/config';
import { palette, useTheme } from '../core/theme';
import { WebViewHost } from '../platform/WebViewHost';
import { buildMapStylePreviewPage, type MapPageOrigins } from './mapPage';
import { DEFAULT_MAP_STYLE } from './mapStyles';

export interface MapStylePreviewProps {
  value?: string;
  isSelected?: boolean;
  origins?: MapPageOrigins;
}

export function MapStylePreview({ value = DEFAULT_MAP_STYLE, isSelected = false, origins = BUILD_SETTINGS }: MapStylePreviewProps) {
  const { isDarkMode } = useTheme();
  const html = useMemo(() => buildMapStylePreviewPage(value, origins), [value, origins]);
  return (
    <View pointerEvents="none" style={[styles.box, { backgroundColor: isDarkMode ? '#0b2538' : '#eef9ff' }]}>
      <WebViewHost
        html={html}
        baseUrl={`${origins.publicWebOrigin}/`}
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Map style preview"
      />
      {isSelected ? (
        <View style={styles.badge} accessibilityLabel="Selected map style">
          <Ionicons name="checkmark" size={16} color="#ffffff" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 82, borderRadius: 12, overflow: 'hidden' },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.coral,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
