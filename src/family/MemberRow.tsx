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
        <Text style={[styles.name, { color: colors.text }]}>{member.name}</Text>
        <Text style={[styles.status, { color: colors.mutedText }]}>{memberStatusLine(member, places, undefined, hourCycle)}</Text>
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

/** The narrowest the name and status line get beside the avatar before they move below it. */
const TEXTS_LEAST_WIDTH = 120;

const styles = StyleSheet.create({
  // Too narrow for the avatar, the texts and the battery side by side (a large text size), the texts take a line
  // of their own below the avatar, and the battery follows.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.lg,
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
    borderRadius: radius.lg,
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: TEXTS_LEAST_WIDTH, minWidth: 0 },
  name: { fontSize: typeSize.lead, fontWeight: weight.bold },
  status: { fontSize: typeSize.small, marginTop: space.hair },
});
