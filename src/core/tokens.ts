// The design tokens: the one place where the app's colours and size scales are
// written down. Screens and controls take their colours from here (through
// `useTheme()` for the ones that change with the scheme) and their sizes from
// the scales, so that a spacing or a shade is changed once for every screen.
//
// A size that is genuinely one of a kind (a marker's diameter, a picker's
// height) stays a named constant in its own file instead of becoming a token.

/** Gaps, paddings and margins. */
export const space = {
  hair: 2,
  xxs: 4,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  xxxl: 18,
  page: 24,
} as const;

/** Font sizes, from the smallest caption to the screen titles. */
export const typeSize = {
  tiny: 11,
  caption: 12,
  small: 13,
  body: 14,
  label: 15,
  lead: 16,
  heading: 18,
  title: 22,
  headline: 24,
  display: 28,
} as const;

/** Font weights. */
export const weight = {
  regular: '400',
  semibold: '600',
  bold: '700',
  heavy: '800',
  black: '900',
} as const;

/** Corner radii; `pill` rounds any height into a capsule. */
export const radius = {
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  pill: 999,
} as const;

/** Colours that mean the same in both schemes, named for what they do. */
export const color = {
  /**
   * Buttons, selections, links, the active tab and the default marker: white
   * text on it, and it as text on the light scheme's surfaces, both at least
   * 4.5:1; on the dark scheme's surfaces it is for glyphs (3:1), and text
   * takes the scheme's `accentText`.
   */
  accent: '#2179ae',
  /** Titles, warnings and secondary actions on light surfaces and the pale warning fill; the dark scheme's texts take `title` and `warningText`. */
  highlight: '#ad5a07',
  /** Text and glyphs drawn on an accent or member-colour fill. */
  textOnAccent: '#ffffff',
  /** Text on the pale selection fill, which stays pale in the dark scheme too. */
  textOnPale: '#12689f',
  /** The light scheme's secondary text; also "nothing known" in meters. */
  mutedText: '#4d7390',
  danger: '#ef4444',
  success: '#14b48f',
  successText: '#147d64',
  successFill: '#ecfbf3',
  successBorder: '#bdebd8',
  warningFill: '#fff6ec',
  warningBorder: '#ffd0a0',
  secondaryBorder: '#ffc98f',
  doneText: '#7ba4c0',
} as const;

/** The colours that change with the scheme, by role. */
export interface SchemeColors {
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
  /** The sunken fill behind a map or a map preview while it loads. */
  mapWell: string;
  /** The word on an empty map preview. */
  mapPlaceholderText: string;
  /** Links, text buttons and small accent text. */
  accentText: string;
  /** Warnings and titles drawn as text on the scheme's surfaces. */
  warningText: string;
  /** A ticked item's name, struck through. */
  doneText: string;
  /** A battery meter's level and outline: low, medium and high, each text at least 4.5:1 on the scheme's panels. */
  batteryLow: string;
  batteryMedium: string;
  batteryHigh: string;
}

const lightText = color.textOnPale;
const lightBorder = '#d6ecfb';
const pale = '#f7fcff';
const paleSelection = '#e8f6ff';

export const lightScheme: SchemeColors = {
  background: pale,
  panel: '#ffffff',
  panelBorder: lightBorder,
  text: lightText,
  mutedText: color.mutedText,
  inputFill: '#ffffff',
  inputBorder: '#b7def8',
  inputText: lightText,
  placeholder: color.mutedText,
  title: color.highlight,
  eyebrow: color.accent,
  switchTrack: '#eef9ff',
  switchTrackBorder: lightBorder,
  switchRaised: '#ffffff',
  selectedCardBorder: color.accent,
  selectedCardFill: '#eaf7ff',
  chipFill: pale,
  chipBorder: lightBorder,
  selectedChipBorder: color.accent,
  selectedChipFill: paleSelection,
  inactiveTab: color.mutedText,
  mapWell: '#eef9ff',
  mapPlaceholderText: '#17324d',
  accentText: color.accent,
  warningText: color.highlight,
  doneText: color.mutedText,
  batteryLow: '#c62828',
  batteryMedium: color.highlight,
  batteryHigh: color.successText,
};

const darkText = '#d9f2ff';
const darkMuted = '#91b8cf';
const darkBorder = '#244d65';
const darkWell = '#0b2538';
const darkRaised = '#123a52';
const darkAccent = '#2ea8f2';
const darkHighlight = '#ff850a';

export const darkScheme: SchemeColors = {
  background: '#071c2b',
  panel: '#102c3f',
  panelBorder: darkBorder,
  text: darkText,
  mutedText: darkMuted,
  inputFill: darkWell,
  inputBorder: '#2f637f',
  inputText: darkText,
  placeholder: darkMuted,
  title: darkHighlight,
  eyebrow: darkAccent,
  switchTrack: darkWell,
  switchTrackBorder: darkBorder,
  switchRaised: darkRaised,
  selectedCardBorder: '#5bc2ff',
  selectedCardFill: darkRaised,
  chipFill: darkWell,
  chipBorder: darkBorder,
  selectedChipBorder: color.accent,
  selectedChipFill: paleSelection,
  inactiveTab: darkMuted,
  mapWell: darkWell,
  mapPlaceholderText: darkText,
  accentText: darkAccent,
  warningText: darkHighlight,
  doneText: color.doneText,
  batteryLow: '#ff8a80',
  batteryMedium: darkHighlight,
  batteryHigh: '#34d399',
};
