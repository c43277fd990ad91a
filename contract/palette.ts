// The member marker colours, and how a typed colour is written. Shared by the
// app's colour choices and the server's new members.
//
// Plain TypeScript with no imports: Metro bundles it into the app as it is.

/** The 16 marker colours offered when adding a member or choosing one's own colour, in order; the first is the default. */
export const memberColorPalette: readonly string[] = Object.freeze([
  '#2ea8f2',
  '#ff850a',
  '#0d7fc7',
  '#14b48f',
  '#8b5cf6',
  '#f97316',
  '#ef4444',
  '#64748b',
  '#06b6d4',
  '#22c55e',
  '#eab308',
  '#ec4899',
  '#a855f7',
  '#0f766e',
  '#b45309',
  '#334155',
]);

/** The colour that new members get when none is chosen. */
export const DEFAULT_MEMBER_COLOR = memberColorPalette[0];

/** A typed colour as "#" and six lower-case hex digits (blanks and a missing "#" forgiven), or null. */
export function hexColorFromText(text: string): string | null {
  let color = text.trim().toLowerCase();
  if (!color.startsWith('#')) color = `#${color}`;
  return /^#[0-9a-f]{6}$/.test(color) ? color : null;
}
