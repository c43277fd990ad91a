// A member's picture: the photo when there is one, else the initial on the
// member's marker colour. It stands beside the member's name wherever it is
// shown, so a screen reader passes over it.
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import type { Member } from '../core/records';
import { normalizeHexColor } from '../core/snapshot';
import { memberColorPalette } from '../core/sampleData';
import { color, radius, weight } from '../core/tokens';

export interface MemberAvatarProps {
  member: Pick<Member, 'name' | 'color' | 'avatarImage'>;
  size?: number;
}

/** The first character of the trimmed name in upper case, "M" for a member without a name. */
export function avatarInitial(name: unknown): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Array.from keeps a character outside the basic plane whole.
  return trimmed === '' ? 'M' : Array.from(trimmed)[0].toUpperCase();
}

export function MemberAvatar({ member, size = 42 }: MemberAvatarProps) {
  const square = { width: size, height: size, borderRadius: radius.sm };
  const photo = typeof member.avatarImage === 'string' ? member.avatarImage : '';
  if (photo !== '') {
    return <Image accessible={false} source={{ uri: photo }} style={[styles.photo, square]} resizeMode="cover" />;
  }
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[styles.initialBox, square, { backgroundColor: normalizeHexColor(member.color) ?? memberColorPalette[0] }]}
    >
      <Text style={[styles.initial, { fontSize: Math.round(size * 0.42) }]}>{avatarInitial(member.name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { overflow: 'hidden' },
  initialBox: { alignItems: 'center', justifyContent: 'center' },
  initial: { color: color.textOnAccent, fontWeight: weight.heavy },
});
