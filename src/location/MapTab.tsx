import React from 'react';
import { Text } from 'react-native';

// Placeholder until this tab's screen is built.
export function MapTab() {
  return <Text>MapTab</Text>;
}
