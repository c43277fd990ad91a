// What the server takes as a photo and as a name.
//
// A profile photo is a PNG, JPEG or WebP picture carried in a data: URL: the
// declared type must be one of those and the decoded bytes must begin the way
// that type's files begin. Nothing else is stored, in particular no web address
// (every family phone would load it: a tracking pixel).
// A name follows the rule of every shown text (lib/shownText.ts).
import { MAX_AVATAR_IMAGE_LENGTH } from '../../../contract/api';
import { invalid } from '../lib/errors';
import type { ShownTextField } from '../../../contract/errorCodes';
import { checkedShownText } from '../lib/shownText';

const PHOTO_TYPES: Record<string, (bytes: Buffer) => boolean> = {
  'image/png': (b) => b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) => b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
};

const notAPicture = () => invalid('image_not_picture');

/** A photo to store: '' (no photo) or a checked data: URL. */
export function checkedPhoto(value: string): string {
  if (value === '') return '';
  if (value.length > MAX_AVATAR_IMAGE_LENGTH) throw invalid('image_too_large');
  const match = /^data:(image\/[a-z]+);base64,([A-Za-z0-9+/]+={0,2})$/.exec(value);
  if (!match) throw notAPicture();
  const [, type, data] = match;
  const startsRight = PHOTO_TYPES[type];
  if (!startsRight || data.length % 4 !== 0) throw notAPicture();
  if (!startsRight(Buffer.from(data.slice(0, 64), 'base64'))) throw notAPicture();
  return value;
}

/** A trimmed name to store, refused as `field`'s. */
export function checkedName(value: string, field: ShownTextField, maxLength = 80): string {
  return checkedShownText(value, field, maxLength);
}
