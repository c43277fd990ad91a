// The Hearthlane wordmark, drawn from the vector logo in assets/logo/ (see
// scripts/makeLogo.ts) on a transparent ground, in its light or dark form.
import React from 'react';
import { Image } from 'react-native';
import DARK from '../../assets/logo-dark.png';
import LIGHT from '../../assets/logo.png';
import { useTheme } from './theme';
import { t } from './i18n';

export function Logo({ width, height }: { width: number; height: number }) {
  const { isDarkMode } = useTheme();
  return (
    <Image source={isDarkMode ? DARK : LIGHT} accessibilityLabel={t('common:appName')} resizeMode="contain" style={{ width, height }} />
  );
}
