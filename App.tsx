/*
 * Creates one app context for the phone platform and renders the shell with it inside the
 * safe-area provider.
 */
import React, { useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppContext } from './src/core/appContext';
import { HearthlaneApp } from './src/shell/HearthlaneApp';
import { devicePlatform } from './src/platform';

export default function App() {
  // The initialiser function keeps one context across re-renders.
  const [context] = useState(() => createAppContext({ platform: devicePlatform }));
  return (
    <SafeAreaProvider>
      <HearthlaneApp context={context} />
    </SafeAreaProvider>
  );
}
