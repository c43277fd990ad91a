// The rule for every name or title that other people are shown: a display
// name, a family's name, a list's or item's name, a place's name, an event's
// title and place. It must show something: a text made only of invisible
// characters (spaces, format and other default-ignorable characters such as
// U+200B, fillers, blank patterns) is refused, and so is any text with a
// direction override or isolate (U+202A-U+202E, U+2066-U+2069), which can
// make it read as another one.
import type { ShownTextField } from '../../../contract/errorCodes';
import { invalid } from './errors';

const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{M}\u2800\u3164\uFFA0\u115F\u1160]/gu;

/**
 * The text trimmed, or a refusal of the field (`list_name_too_long`): too
 * long, with a direction control, or with nothing visible. An empty text
 * passes, for the caller to require or fill in.
 */
export function checkedShownText(value: string, field: ShownTextField, maxLength: number): string {
  const text = value.trim();
  if (text.length > maxLength) throw invalid(`${field}_too_long`, { limit: maxLength });
  if (DIRECTION_CONTROLS.test(text)) throw invalid(`${field}_direction_controls`);
  if (text !== '' && text.replace(INVISIBLE, '') === '') throw invalid(`${field}_invisible`);
  return text;
}
