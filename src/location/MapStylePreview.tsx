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
import { currentLanguage, t } from '../core/i18n';
import { useTheme } from '../core/theme';
import { WebViewHost } from '../platform/WebViewHost';
import { buildMapStylePreviewPage, type MapPageOrigins } from './mapPage';
import { mapReachability, reportMapReachability, useMapReachability } from './mapReachability';
import { DEFAULT_MAP_STYLE, isMapStyleValue } from './mapStyles';
import { color, radius, typeSize, weight } from '../core/tokens';

export interface MapStylePreviewProps {
  value?: string;
  isSelected?: boolean;
  origins?: MapPageOrigins;
}

export function MapStylePreview({ value = DEFAULT_MAP_STYLE, isSelected = false, origins = BUILD_SETTINGS }: MapStylePreviewProps) {
  const ctx = useAppContext();
  const { colors } = useTheme();
  // The page's placeholder text is in the language shown: a new language makes the page again.
  const language = currentLanguage();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const html = useMemo(() => buildMapStylePreviewPage(value, origins), [value, origins, language]);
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
    // A picture inside the style's own button, which names the style and says whether it is chosen: a screen reader passes over it.
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.box, { backgroundColor: colors.mapWell }]}
    >
      {loads ? (
        <WebViewHost
          html={html}
          baseUrl={`${origins.publicWebOrigin}/`}
          onMessage={onMessage}
          style={StyleSheet.absoluteFill}
          accessibilityLabel={t('location:stylePreview')}
        />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.placeholder]} accessibilityLabel={t('location:stylePreview')}>
          <Text style={[styles.placeholderText, { color: colors.mapPlaceholderText }]}>{t('location:preview')}</Text>
        </View>
      )}
      {isSelected ? (
        <View style={styles.badge} accessible accessibilityRole="image" accessibilityLabel={t('location:styleSelected')}>
          <Ionicons name="checkmark" size={16} color={color.textOnAccent} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 82, borderRadius: radius.lg, overflow: 'hidden' },
  placeholder: { alignItems: 'center', justifyContent: 'center' },
  placeholderText: { fontSize: typeSize.caption, fontWeight: weight.bold },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: radius.lg,
    backgroundColor: color.highlight,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
