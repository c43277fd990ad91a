/*
 * Stores entries through expo-secure-store, translating the app's option set into library options
 * on each read, write and deletion.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore, SecureStoreOptionSet } from './types';

export const FINGERPRINT_PROMPT = 'Sign in to Hearthlane';

function expoOptions(options: SecureStoreOptionSet = 'device'): ExpoSecureStore.SecureStoreOptions {
  // Both option sets share this: entries become readable after the first unlock following a
  // restart and do not move to another device.
  const deviceOnly = { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };
  return options === 'fingerprint' ? { ...deviceOnly, requireAuthentication: true, authenticationPrompt: FINGERPRINT_PROMPT } : deviceOnly;
}

export const secureStore: SecureStore = {
  getItem: (key, options) => ExpoSecureStore.getItemAsync(key, expoOptions(options)),
  setItem: (key, value, options) => ExpoSecureStore.setItemAsync(key, value, expoOptions(options)),
  deleteItem: (key, options) => ExpoSecureStore.deleteItemAsync(key, expoOptions(options)),
  canUseAuthentication: async () => ExpoSecureStore.canUseBiometricAuthentication(),
};
