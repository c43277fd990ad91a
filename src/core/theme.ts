// The light and dark colour schemes. The shell publishes `isDarkMode`; every
// screen and control reads its colours from `useTheme()`. The values live in
// the design tokens (./tokens).
import { createContext, useContext } from 'react';
import { color, darkScheme, lightScheme, type SchemeColors } from './tokens';

export type ThemeColors = SchemeColors;

/** Colours that carry a meaning, the same in both schemes. */
export const signalColors = {
  successFill: color.successFill,
  successBorder: color.successBorder,
  successText: color.successText,
  warningFill: color.warningFill,
  warningBorder: color.warningBorder,
  warningText: color.highlight,
  mainButtonFill: color.accent,
  mainButtonText: color.textOnAccent,
  secondaryFill: color.warningFill,
  secondaryBorder: color.secondaryBorder,
  secondaryText: color.highlight,
  destructiveFill: color.warningFill,
  destructiveBorder: color.warningBorder,
  disabledOpacity: 0.62,
} as const;

export function themeColors(isDarkMode: boolean): ThemeColors {
  return isDarkMode ? darkScheme : lightScheme;
}

/**
 * The default applies to a component with no provider above it, which therefore draws in the light
 * scheme.
 */
export const ThemeContext = createContext<{ isDarkMode: boolean }>({ isDarkMode: false });

/**
 * Reads the nearest `ThemeContext` value and picks the scheme from it, so a component using this
 * hook renders again when the provided value changes. As a hook it must be called unconditionally
 * while rendering.
 */
export function useTheme(): { isDarkMode: boolean; colors: ThemeColors } {
  const { isDarkMode } = useContext(ThemeContext);
  return { isDarkMode, colors: themeColors(isDarkMode) };
}
