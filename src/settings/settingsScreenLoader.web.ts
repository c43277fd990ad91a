// The Settings screen with all its panels: a file of its own in the web build,
// loaded when the tab first opens.
import { lazyScreen } from '../core/lazyScreen';
import type { SettingsScreenProps } from './SettingsScreen';

export const settingsScreen = lazyScreen<SettingsScreenProps>(() => import('./SettingsScreen').then((module) => module.SettingsScreen));
