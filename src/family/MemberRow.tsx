// One member in the family list: avatar, name, status line, and the battery
// (or, for a member without a device, what kind of member it is).
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Member, Place } from '../core/records';
import { useTheme } from '../core/theme';
import { WaitingMark } from '../core/WaitingMark';
import { BatteryMeter } from './BatteryMeter';
import { MemberAvatar } from './MemberAvatar';
import { memberStatusLine } from './memberStatusLine';
import { t } from '../core/i18n';
import type { ClockHours } from '../core/timeTexts';
import { radius, space, typeSize, weight } from '../core/tokens';

export interface MemberRowProps {
  member: Member;
  places?: readonly Place[];
  onPress?: (memberId: string) => void;
  /** How the phone writes clock times (24-hour unless told). */
  hourCycle?: ClockHours;
  /** A change of the member still waits on this phone for the server. */
  waiting?: boolean;
}

export function MemberRow({ member, places = [], onPress, hourCycle = 'h23', waiting = false }: MemberRowProps) {
  const { colors, isDarkMode } = useTheme();
  const pressable = onPress !== undefined && !member.isVirtual;
  const isPet = member.memberType === 'pet';
  const content = (
    <>
      <MemberAvatar member={member} size={42} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {member.name}
        </Text>
        <Text style={[styles.status, { color: colors.mutedText }]} numberOfLines={2}>
          {memberStatusLine(member, places, undefined, hourCycle)}
        </Text>
      </View>
      {waiting ? <WaitingMark /> : null}
      {member.isVirtual ? (
        <View accessible accessibilityRole="image" accessibilityLabel={t(isPet ? 'family:petWithoutDevice' : 'family:memberWithoutDevice')}>
          <Ionicons name={isPet ? 'paw' : 'calendar-outline'} size={22} color={colors.mutedText} />
        </View>
      ) : (
        <BatteryMeter value={member.battery} />
      )}
    </>
  );
  if (!pressable) return <View style={[styles.row, { borderColor: colors.panelBorder }]}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={t('family:showOnMap')}
      onPress={() => onPress(String(member.id))}
      style={({ pressed }) => [
        styles.row,
        { borderColor: colors.panelBorder },
        pressed && { backgroundColor: isDarkMode ? colors.selectedCardFill : colors.selectedChipFill },
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
    borderRadius: radius.lg,
  },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: typeSize.lead, fontWeight: weight.bold },
  status: { fontSize: typeSize.small, marginTop: space.hair },
});
