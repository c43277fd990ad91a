// The browser build's texts about its device.
import { BROWSER_TEXTS, type PlatformTexts } from './platformTextTables';

export const platformTexts: PlatformTexts = BROWSER_TEXTS;
