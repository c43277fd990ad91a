// Whether the app is in the foreground on Android: React Native's AppState.
import { AppState } from 'react-native';
import type { AppActivity } from './types';

export const appActivity: AppActivity = {
  isForeground: () => AppState.currentState !== 'background' && AppState.currentState !== 'inactive',
  onChange(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
    return { remove: () => subscription.remove() };
  },
};
