// The Hearthlane wordmark, drawn from the vector logo in assets/logo/ (see
// scripts/makeLogo.ts) on a transparent ground, in its light or dark form.
import React from 'react';
import { Image, useWindowDimensions } from 'react-native';
import DARK from '../../assets/logo-dark.png';
import LIGHT from '../../assets/logo.png';
import { useTheme } from './theme';
import { t } from './i18n';

/** The room the screen's side margins leave. */
const SIDE_MARGINS = 32;

/** At most `width` wide, narrower (keeping its shape) where the screen has less room. */
export function Logo({ width, height }: { width: number; height: number }) {
  const { isDarkMode } = useTheme();
  const room = useWindowDimensions().width - SIDE_MARGINS;
  const shown = room > 0 && room < width ? { width: room, height: (height * room) / width } : { width, height };
  return <Image source={isDarkMode ? DARK : LIGHT} accessibilityLabel={t('common:appName')} resizeMode="contain" style={shown} />;
}
