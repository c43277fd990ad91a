// Marker colours: the palette and the colour rule are the contract's
// (contract/palette.ts), shared with the app.
import { hexColorFromText } from '../../../contract/palette';

export { DEFAULT_MEMBER_COLOR, memberColorPalette } from '../../../contract/palette';

/** "#" and six lower-case hex digits, or null (also for anything that is not text). */
export function normalizeHexColor(value: unknown): string | null {
  return typeof value === 'string' ? hexColorFromText(value) : null;
}
