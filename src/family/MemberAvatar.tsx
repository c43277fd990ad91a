import React from 'react';
import { Text, View } from 'react-native';
import type { Member } from '../core/records';

// Placeholder until the member display pieces are built: a coloured initial.
export function MemberAvatar({ member, size = 36 }: { member: Member; size?: number }) {
  return (
    <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: member.color, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#ffffff', fontWeight: '700' }}>{member.name.slice(0, 1).toUpperCase()}</Text>
    </View>
  );
}
