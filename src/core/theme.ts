// The light and dark colour schemes. The shell publishes `isDarkMode`; every
// screen and control reads its colours from `useTheme()`.
import { createContext, useContext } from 'react';

/**
 * Names here are not distinct colours: `green`, `blue` and `navy` share one value, so changing one
 * of them alone separates roles that look the same today.
 */
export const palette = {
  ink: '#12689f',
  muted: '#5b82a1',
  line: '#d6ecfb',
  surface: '#ffffff',
  bg: '#f7fcff',
  green: '#2ea8f2',
  blue: '#2ea8f2',
  coral: '#ff850a',
  purple: '#1f8fd2',
  navy: '#2ea8f2',
} as const;

/**
 * The colour roles a scheme must fill. Both schemes are typed with it, so a role added here is a
 * type error until light and dark each give it a value.
 */
export interface ThemeColors {
  background: string;
  panel: string;
  panelBorder: string;
  text: string;
  mutedText: string;
  inputFill: string;
  inputBorder: string;
  inputText: string;
  placeholder: string;
  title: string;
  eyebrow: string;
  switchTrack: string;
  switchTrackBorder: string;
  switchRaised: string;
  selectedCardBorder: string;
  selectedCardFill: string;
  chipFill: string;
  chipBorder: string;
  selectedChipBorder: string;
  selectedChipFill: string;
  inactiveTab: string;
}

const light: ThemeColors = {
  background: palette.bg,
  panel: palette.surface,
  panelBorder: palette.line,
  text: palette.ink,
  mutedText: palette.muted,
  inputFill: '#ffffff',
  inputBorder: '#b7def8',
  inputText: palette.ink,
  placeholder: '#7ba4c0',
  title: palette.coral,
  eyebrow: palette.blue,
  switchTrack: '#eef9ff',
  switchTrackBorder: palette.line,
  switchRaised: '#ffffff',
  selectedCardBorder: palette.blue,
  selectedCardFill: '#eaf7ff',
  chipFill: '#f7fcff',
  chipBorder: palette.line,
  selectedChipBorder: palette.blue,
  selectedChipFill: '#e8f6ff',
  inactiveTab: palette.muted,
};

/**
 * `selectedChipFill` is the same pale blue as in the light scheme, so text on a selected chip
 * needs a dark colour here too; this scheme's own `text` is nearly as pale as the fill.
 */
const dark: ThemeColors = {
  background: '#071c2b',
  panel: '#102c3f',
  panelBorder: '#244d65',
  text: '#d9f2ff',
  mutedText: '#91b8cf',
  inputFill: '#0b2538',
  inputBorder: '#2f637f',
  inputText: '#d9f2ff',
  placeholder: '#91b8cf',
  title: palette.coral,
  eyebrow: palette.blue,
  switchTrack: '#0b2538',
  switchTrackBorder: '#244d65',
  switchRaised: '#123a52',
  selectedCardBorder: '#5bc2ff',
  selectedCardFill: '#123a52',
  chipFill: '#0b2538',
  chipBorder: '#244d65',
  selectedChipBorder: palette.blue,
  selectedChipFill: '#e8f6ff',
  inactiveTab: '#91b8cf',
};

/** Colours that carry a meaning, the same in both schemes. */
export const signalColors = {
  successFill: '#ecfbf3',
  successBorder: '#bdebd8',
  successText: '#147d64',
  warningFill: '#fff6ec',
  warningBorder: '#ffd0a0',
  warningText: palette.coral,
  mainButtonFill: palette.navy,
  mainButtonText: '#ffffff',
  secondaryFill: '#fff6ec',
  secondaryBorder: '#ffc98f',
  secondaryText: palette.coral,
  destructiveFill: '#fff6ec',
  destructiveBorder: '#ffd0a0',
  textButton: palette.blue,
  disabledOpacity: 0.62,
  doneItemText: '#7ba4c0',
} as const;

/**
 * Gives the shared scheme object itself, not a copy: the reference stays the same for a mode, and
 * writing to it would change the colours for every reader.
 */
export function themeColors(isDarkMode: boolean): ThemeColors {
  return isDarkMode ? dark : light;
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
