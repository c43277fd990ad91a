// The Hearthlane wordmark, drawn from the vector logo in assets/logo/ (see
// scripts/makeLogo.ts) on a transparent ground, in its light or dark form.
import React from 'react';
import { Image } from 'react-native';
import DARK from '../../assets/logo-dark.png';
import LIGHT from '../../assets/logo.png';
import { useTheme } from './theme';

export function Logo({ width, height }: { width: number; height: number }) {
  const { isDarkMode } = useTheme();
  return <Image source={isDarkMode ? DARK : LIGHT} accessibilityLabel="Hearthlane" resizeMode="contain" style={{ width, height }} />;
}
