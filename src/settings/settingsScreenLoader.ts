// The Settings screen with its panels. On the phone it is part of the app's
// code; the web build loads it when the tab first opens (settingsScreenLoader.web.ts).
import type { LazyScreen } from '../core/lazyScreen';
import { SettingsScreen, type SettingsScreenProps } from './SettingsScreen';

export const settingsScreen: LazyScreen<SettingsScreenProps> = { Screen: SettingsScreen, preload: () => undefined };
