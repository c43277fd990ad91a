/*
 * Produces Base64 JPEG text from a picture in one manipulation pass, cropping only when asked.
 */
import { manipulateAsync, SaveFormat, type Action } from 'expo-image-manipulator';
import type { ImageConverter } from './types';

// expo-image-manipulator serves both the phone and the browser (a canvas there).
export const imageConverter: ImageConverter = {
  async toJpegBase64(uri, size, quality) {
    const actions: Action[] = [];
    // Actions run in order: the crop is in source pixels, and the resize then sets the output
    // size.
    if (size.crop) actions.push({ crop: size.crop });
    actions.push({ resize: { width: size.width, height: size.height } });
    const result = await manipulateAsync(uri, actions, { compress: quality, format: SaveFormat.JPEG, base64: true });
    if (!result.base64) throw new Error('The image could not be converted.');
    return result.base64;
  },
};
