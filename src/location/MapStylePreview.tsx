// A still preview of one map style, for the style chooser in the settings.
// While nothing is known about reaching the engine and the tiles, only the
// default style's preview loads; the others wait for it, and when it could not
// load they show the placeholder without trying, as every preview does once a
// map page has failed, until a map loads or the map's Retry is pressed.
import React, { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useAppContext } from '../core/AppContextProvider';
import { BUILD_SETTINGS } from '../core/config';
import { palette, useTheme } from '../core/theme';
import { WebViewHost } from '../platform/WebViewHost';
import { buildMapStylePreviewPage, type MapPageOrigins } from './mapPage';
import { mapReachability, reportMapReachability, useMapReachability } from './mapReachability';
import { DEFAULT_MAP_STYLE, isMapStyleValue } from './mapStyles';

export interface MapStylePreviewProps {
  value?: string;
  isSelected?: boolean;
  origins?: MapPageOrigins;
}

export function MapStylePreview({ value = DEFAULT_MAP_STYLE, isSelected = false, origins = BUILD_SETTINGS }: MapStylePreviewProps) {
  const ctx = useAppContext();
  const { isDarkMode } = useTheme();
  const html = useMemo(() => buildMapStylePreviewPage(value, origins), [value, origins]);
  const reachability = useMapReachability(ctx);
  // The default style is a vector style: trying it costs one request for the engine and one for its style.
  const isProbe = (isMapStyleValue(value) ? value : DEFAULT_MAP_STYLE) === DEFAULT_MAP_STYLE;
  const loads = reachability === 'reachable' || (reachability === 'unknown' && isProbe);
  const onMessage = useCallback(
    (text: string) => {
      if (text.includes('"preview-load"')) reportMapReachability(ctx, 'reachable');
      else if (text.includes('"preview-error"') && mapReachability(ctx) === 'unknown') reportMapReachability(ctx, 'unreachable');
    },
    [ctx],
  );
  return (
    <View pointerEvents="none" style={[styles.box, { backgroundColor: isDarkMode ? '#0b2538' : '#eef9ff' }]}>
      {loads ? (
        <WebViewHost
          html={html}
          baseUrl={`${origins.publicWebOrigin}/`}
          onMessage={onMessage}
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Map style preview"
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]} accessibilityLabel="Map style preview">
          <Text style={[styles.placeholderText, { color: isDarkMode ? '#d9f2ff' : '#17324d' }]}>Preview</Text>
        </View>
      )}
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
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: 12, fontWeight: '700' },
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
