// The browser build's texts about its device.
import { platformTextsOf, type PlatformTexts } from './platformTextTables';

export const platformTexts: PlatformTexts = platformTextsOf('browser');
