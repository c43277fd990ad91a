import React from 'react';
import { Text } from 'react-native';

// Placeholder until this tab's screen is built.
export function SettingsTab() {
  return <Text>SettingsTab</Text>;
}
