// One member in the owner's access controls: who may use the location switch
// and who may add members. The owner's own rights are fixed and show a shield.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchSwitch } from '../core/controls';
import type { Member } from '../core/records';
import { palette, useTheme } from '../core/theme';
import { MemberAvatar } from './MemberAvatar';

/**
 * The row keeps no state of its own. Both switches are drawn from member, so a change shows once
 * the caller passes an updated member.
 */
export interface MemberLocationAccessRowProps {
  member: Member;
  /**
   * Matters only together with the owner role: it decides whether the location control is a shield
   * or a switch.
   */
  isCurrentMember: boolean;
  /**
   * Receives the wanted new value, not a request to flip the current one. The same holds for
   * onAddMembersAccessChange.
   */
  onLocationAccessChange: (memberId: string, allowed: boolean) => void;
  onAddMembersAccessChange: (memberId: string, allowed: boolean) => void;
}

/**
 * Stands where a switch would be, with no handler to press. The icon has no text, so the view is
 * made one accessible element and the label tells a screen reader what the shield means.
 */
function FixedRight({ label }: { label: string }) {
  return (
    <View accessible accessibilityLabel={label} style={styles.shield}>
      <Ionicons name="shield-checkmark" size={22} color={palette.blue} />
    </View>
  );
}

function Control({ label, children }: { label: string; children: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.control}>
      <Text style={[styles.controlLabel, { color: colors.mutedText }]}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * The two controls follow different conditions. Owners viewing their own row get two shields; an
 * owner's row viewed by someone else has a location switch and a shield for adding; a row for any
 * other role has two switches.
 */
export function MemberLocationAccessRow({
  member,
  isCurrentMember,
  onLocationAccessChange,
  onAddMembersAccessChange,
}: MemberLocationAccessRowProps) {
  const { colors } = useTheme();
  const isOwner = member.role === 'owner';
  // The handlers are typed for string ids, so the id is converted once here for both.
  const id = String(member.id);
  // A missing value counts as allowed, because only an explicit false hides the switch. The right
  // to add members works the other way round below: only an explicit true turns it on.
  const locationAllowed = member.locationSharingAllowed !== false;
  return (
    <View style={[styles.row, { borderColor: colors.panelBorder }]}>
      <MemberAvatar member={member} size={42} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
          {member.name}
        </Text>
        <Text style={[styles.line, { color: colors.mutedText }]}>
          {locationAllowed ? 'Can see the location switch' : 'Location switch hidden'}
        </Text>
      </View>
      <Control label="Location">
        {isCurrentMember && isOwner ? (
          <FixedRight label={`Location always on for ${member.name}`} />
        ) : (
          <TouchSwitch
            accessibilityLabel={`Location switch for ${member.name}`}
            value={locationAllowed}
            onValueChange={(value) => onLocationAccessChange(id, value)}
            trackColor={{ true: palette.blue, false: colors.switchTrackBorder }}
          />
        )}
      </Control>
      <Control label="Add">
        {isOwner ? (
          <FixedRight label={`${member.name} can always add members`} />
        ) : (
          <TouchSwitch
            accessibilityLabel={`Add members for ${member.name}`}
            value={member.canAddMembers === true}
            onValueChange={(value) => onAddMembersAccessChange(id, value)}
            trackColor={{ true: palette.blue, false: colors.switchTrackBorder }}
          />
        )}
      </Control>
    </View>
  );
}

/**
 * The texts column takes the width left over by the avatar and the two controls. Its minWidth of 0
 * lets it shrink, so a long name is cut to one line instead of pushing the controls out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  texts: { flex: 1, minWidth: 0 },
  name: { fontSize: 16, fontWeight: '700' },
  line: { fontSize: 13, marginTop: 2 },
  control: { alignItems: 'center', minWidth: 54 },
  controlLabel: { fontSize: 11, fontWeight: '700', marginBottom: 4 },
  shield: { height: 31, justifyContent: 'center' },
});
