// The Android app's texts about its device (the browser build takes platformTexts.web.ts).
import { ANDROID_TEXTS, type PlatformTexts } from './platformTextTables';

export const platformTexts: PlatformTexts = ANDROID_TEXTS;
