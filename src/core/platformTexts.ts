// The Android app's texts about its device (the browser build takes platformTexts.web.ts).
import { platformTextsOf, type PlatformTexts } from './platformTextTables';

export const platformTexts: PlatformTexts = platformTextsOf('android');
