// Marker colours offered for members, in order; new members take the next one.
export const memberColorPalette = [
  '#2ea8f2', '#ff850a', '#0d7fc7', '#14b48f', '#8b5cf6', '#f97316', '#ef4444', '#64748b',
  '#06b6d4', '#22c55e', '#eab308', '#ec4899', '#a855f7', '#0f766e', '#b45309', '#334155',
];

/** "#" and six lower-case hex digits, or null. */
export function normalizeHexColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let color = value.trim().toLowerCase();
  if (!color.startsWith('#')) color = `#${color}`;
  return /^#[0-9a-f]{6}$/.test(color) ? color : null;
}
