// The colour pairs the app draws text and controls in, against WCAG 2.2 AA:
// 4.5:1 for text, 3:1 for glyphs and the outlines of controls.
import { signalColors } from './theme';
import { color, darkScheme, lightScheme, type SchemeColors } from './tokens';

/**
 * Turns one 0-255 channel into linear light, as the WCAG formula asks. For 0x77 that is 119 / 255
 * = 0.467, above the threshold, so the power branch gives about 0.184.
 */
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/**
 * Weighs the linear channels into a relative luminance from 0 for black to 1 for white. The
 * weights add up to 1, so a grey such as #777777 keeps its channel's value, about 0.184.
 */
function luminance(hex: string): number {
  // Only six-digit hex passes. A token written as #777 or rgba() throws with its own text, which
  // names the bad value more plainly than a failed ratio would.
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => channel(parseInt(part, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Ratio of the lighter colour to the darker, so it never falls below 1 and the order of the
 * arguments doesn't matter.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // The 0.05 on both sides keeps black from dividing by zero and sets the upper end: 1.05 / 0.05 =
  // 21. For #777777 on white it is 1.05 / 0.234, about 4.48.
  return (light + 0.05) / (dark + 0.05);
}

describe('contrast', () => {
  it('is 21 for black on white and 1 for a colour on itself, either way round', () => {
    expect(contrast('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrast('#ffffff', '#000000')).toBeCloseTo(21, 5);
    expect(contrast('#2179ae', '#2179ae')).toBe(1);
    // The reference value for #777 on white is 4.48: just under AA.
    expect(contrast('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});

const TEXT = 4.5;
const GLYPH = 3;

/** [what, foreground, background, least ratio] for one scheme. */
function schemePairs(scheme: SchemeColors): [string, string, string, number][] {
  // Mostly roles of the scheme against the surface they are drawn on. Selected chip text and the
  // accent glyphs take their foreground from `color`, which doesn't change with the scheme, so
  // they have to hold against both schemes' fills. A new text role is checked only once it has a
  // row here.
  return [
    ['text on the page', scheme.text, scheme.background, TEXT],
    ['text on a panel', scheme.text, scheme.panel, TEXT],
    ['secondary text on the page', scheme.mutedText, scheme.background, TEXT],
    ['secondary text on a panel', scheme.mutedText, scheme.panel, TEXT],
    ['input text', scheme.inputText, scheme.inputFill, TEXT],
    ['placeholder', scheme.placeholder, scheme.inputFill, TEXT],
    ['titles on the page', scheme.title, scheme.background, TEXT],
    ['section titles on a panel', scheme.title, scheme.panel, TEXT],
    ['eyebrow on the page', scheme.eyebrow, scheme.background, TEXT],
    ['inactive tab on the tab bar', scheme.inactiveTab, scheme.panel, TEXT],
    ['text buttons and links on a panel', scheme.accentText, scheme.panel, TEXT],
    ['text buttons and links on the page', scheme.accentText, scheme.background, TEXT],
    ['warning text on a panel', scheme.warningText, scheme.panel, TEXT],
    ["a ticked item's name", scheme.doneText, scheme.panel, TEXT],
    ['text on a selected card', scheme.text, scheme.selectedCardFill, TEXT],
    ['selected chip text', color.textOnPale, scheme.selectedChipFill, TEXT],
    ['map placeholder word', scheme.mapPlaceholderText, scheme.mapWell, TEXT],
    ...(['batteryLow', 'batteryMedium', 'batteryHigh'] as const).flatMap((level): [string, string, string, number][] => [
      [`${level} on a panel`, scheme[level], scheme.panel, TEXT],
      [`${level} on a selected card`, scheme[level], scheme.selectedCardFill, TEXT],
    ]),
    ['accent glyphs and selection borders on a panel', color.accent, scheme.panel, GLYPH],
    ["a switch's outline when off", scheme.mutedText, scheme.panel, GLYPH],
    ['selected card border', scheme.selectedCardBorder, scheme.panel, GLYPH],
  ];
}

/** Pairs that are the same in both schemes (the fills stay as they are). */
const SIGNAL_PAIRS: [string, string, string, number][] = [
  ['main button', signalColors.mainButtonText, signalColors.mainButtonFill, TEXT],
  ['active tab', color.textOnAccent, color.accent, TEXT],
  ['count badge', color.textOnAccent, color.highlight, TEXT],
  ['secondary button', signalColors.secondaryText, signalColors.secondaryFill, TEXT],
  ['destructive button and warning notice', signalColors.warningText, signalColors.warningFill, TEXT],
  ['success notice', signalColors.successText, signalColors.successFill, TEXT],
];

// The rows are built while the tests are being collected, so each pair becomes a test of its own
// and one failing colour doesn't hide the others.
describe.each([
  ['light', lightScheme],
  ['dark', darkScheme],
])('the %s scheme meets WCAG AA', (_name, scheme) => {
  // The placeholders take the row's values in order, so a failure names both colours: "text on the
  // page (#12689f on #f7fcff) reaches 4.5:1".
  it.each(schemePairs(scheme))('%s (%s on %s) reaches %d:1', (_what, foreground, background, least) => {
    // The ratio is compared unrounded: 4.48 fails against 4.5.
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});

// These pairs involve no scheme colour, so one run covers light and dark.
describe('the colours of both schemes meet WCAG AA', () => {
  it.each(SIGNAL_PAIRS)('%s (%s on %s) reaches %d:1', (_what, foreground, background, least) => {
    expect(contrast(foreground, background)).toBeGreaterThanOrEqual(least);
  });
});
