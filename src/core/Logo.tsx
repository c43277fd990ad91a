import React from 'react';
import { Image, View } from 'react-native';

const logo = require('../../assets/hearthlane_logo_cropped.png');

export function Logo({ width, height }: { width: number; height: number }) {
  return (
    <View style={{ width, height, borderRadius: 8, overflow: 'hidden' }}>
      <Image source={logo} accessibilityLabel="Hearthlane" resizeMode="contain" style={{ width, height }} />
    </View>
  );
}
