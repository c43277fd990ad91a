import React from 'react';
import { Text } from 'react-native';
import type { Member } from '../core/records';

// Placeholder until the member display pieces are built.
export function BatteryMeter({ member }: { member: Member }) {
  return <Text>{member.battery === null ? '' : `${member.battery}%`}</Text>;
}
