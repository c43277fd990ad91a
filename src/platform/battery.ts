import * as ExpoBattery from 'expo-battery';
import type { Battery } from './types';

// expo-battery reads the phone's battery, and navigator.getBattery in a browser.
export const battery: Battery = {
  async getLevelPercent() {
    try {
      const level = await ExpoBattery.getBatteryLevelAsync();
      return typeof level === 'number' && level >= 0 && level <= 1 ? Math.round(level * 100) : null;
    } catch {
      return null;
    }
  },
};
