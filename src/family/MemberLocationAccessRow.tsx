// One member in the owner's access controls: who may use the location switch
// and who may add members. The owner's own rights are fixed and show a shield.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchSwitch } from '../core/controls';
import type { Member } from '../core/records';
import { useTheme } from '../core/theme';
import { MemberAvatar } from './MemberAvatar';
import { t } from '../core/i18n';
import { color, space, typeSize, weight } from '../core/tokens';

/**
 * The row keeps no state of its own. Both switches show what `member` says, and each handler gets
 * the member's id as a string with the wanted value, so the caller must store the change and pass
 * the updated member back in.
 */
export interface MemberLocationAccessRowProps {
  member: Member;
  isCurrentMember: boolean;
  onLocationAccessChange: (memberId: string, allowed: boolean) => void;
  onAddMembersAccessChange: (memberId: string, allowed: boolean) => void;
}

/**
 * Stands in the place of a switch for a right that can't be changed, so it takes no handler. The
 * icon has no text, and `label` is what a screen reader speaks for it.
 */
function FixedRight({ label }: { label: string }) {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={styles.shield}>
      <Ionicons name="shield-checkmark" size={22} color={color.accent} />
    </View>
  );
}

/**
 * Puts a small heading above a switch or shield. The heading is hidden from screen readers because
 * the control below carries its own label with the member's name, and the column would otherwise
 * be announced twice.
 */
function Control({ label, children }: { label: string; children: React.ReactNode }) {
  const { colors } = useTheme();
  return (
    <View style={styles.control}>
      <Text importantForAccessibility="no" aria-hidden style={[styles.controlLabel, { color: colors.mutedText }]}>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * The two shields follow different rules. Adding members is fixed for whoever has the owner role,
 * while location is fixed only when that owner is also the current member. An owner row with
 * `isCurrentMember` false therefore shows a shield under adding and a working switch under
 * location.
 */
export function MemberLocationAccessRow({
  member,
  isCurrentMember,
  onLocationAccessChange,
  onAddMembersAccessChange,
}: MemberLocationAccessRowProps) {
  const { colors } = useTheme();
  const isOwner = member.role === 'owner';
  const id = String(member.id);
  // Only an explicit false hides the switch, so a member whose field is missing counts as allowed.
  // The right to add members below works the other way round: it needs exactly true, and a missing
  // value shows as off.
  const locationAllowed = member.locationSharingAllowed !== false;
  return (
    <View style={[styles.row, { borderColor: colors.panelBorder }]}>
      <MemberAvatar member={member} size={42} />
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.text }]}>{member.name}</Text>
        <Text style={[styles.line, { color: colors.mutedText }]}>{t(locationAllowed ? 'family:canSeeSwitch' : 'family:switchHidden')}</Text>
      </View>
      <Control label={t('family:columnLocation')}>
        {isCurrentMember && isOwner ? (
          <FixedRight label={t('family:locationAlwaysOn', { name: member.name })} />
        ) : (
          <TouchSwitch
            accessibilityLabel={t('family:locationSwitchFor', { name: member.name })}
            value={locationAllowed}
            onValueChange={(value) => onLocationAccessChange(id, value)}
            trackColor={{ true: color.accent, false: colors.switchTrackBorder }}
          />
        )}
      </Control>
      <Control label={t('family:columnAdd')}>
        {isOwner ? (
          <FixedRight label={t('family:canAlwaysAdd', { name: member.name })} />
        ) : (
          <TouchSwitch
            accessibilityLabel={t('family:addMembersFor', { name: member.name })}
            value={member.canAddMembers === true}
            onValueChange={(value) => onAddMembersAccessChange(id, value)}
            trackColor={{ true: color.accent, false: colors.switchTrackBorder }}
          />
        )}
      </Control>
    </View>
  );
}

/**
 * With the avatar at 42, the texts starting from 120 and two controls of at least 48, one line
 * needs 258 plus three gaps and wraps below that.
 */
const styles = StyleSheet.create({
  // Too narrow for the avatar, the texts and both switches side by side (a large text size), the texts take a line
  // of their own below the avatar, and the switches follow.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.md, paddingVertical: space.md },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 120, minWidth: 0 },
  name: { fontSize: typeSize.lead, fontWeight: weight.bold },
  line: { fontSize: typeSize.small, marginTop: space.hair },
  control: { alignItems: 'center', minWidth: 48 },
  controlLabel: { fontSize: typeSize.tiny, fontWeight: weight.bold, marginBottom: space.xxs },
  shield: { height: 31, justifyContent: 'center' },
});
