// The Family tab: who belongs to the family and how each member is doing,
// and for members with the rights, the invite and the form that adds members
// without a device of their own. The owner sees when each member joined,
// removes members and changes the invite code; other members can leave.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ConfirmDialog, type ConfirmRequest } from '../core/ConfirmDialog';
import { Button, Field, HelpText, Panel, SectionTitle, TextBox, touchTarget } from '../core/controls';
import type { Family, Member, Permissions, Place } from '../core/records';
import type { ClockHours } from '../core/timeTexts';
import { memberColorPalette } from '../core/sampleData';
import { normalizeHexColor } from '../core/snapshot';
import { useTheme } from '../core/theme';
import {
  MIN_INVITE_CODE_LENGTH,
  memberTypeChoices,
  type NewFamilyMember,
  type NewMemberType,
  type RemoveMemberOptions,
} from './memberOperations';
import { MemberRow } from './MemberRow';
import { color, radius, space, typeSize, weight } from '../core/tokens';

const DEFAULT_COLOR = memberColorPalette[0];

export interface FamilyScreenProps {
  family: Family | null;
  members: readonly Member[];
  places: readonly Place[];
  /** How the phone writes clock times. */
  hourCycle?: ClockHours;
  permissions: Permissions;
  isLoading: boolean;
  onAddFamilyMember: (input: NewFamilyMember) => Promise<boolean>;
  onShareFamilyInvite: () => Promise<boolean> | void;
  onSelectMapMember: (memberId: string) => void;
  onChangeInviteCode: (typed: string) => Promise<boolean>;
  onRemoveMember: (memberId: string, options: RemoveMemberOptions) => Promise<boolean> | void;
  onLeaveFamily: () => Promise<boolean> | void;
  /** The members whose change waits on this phone for the server. */
  waitingMemberIds?: ReadonlySet<string>;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Joined 3 Mar 2026" in the phone's time zone; "" for a time that cannot be read. */
export function joinedLabel(joinedAt: string | undefined): string {
  if (!joinedAt) return '';
  const date = new Date(joinedAt);
  if (Number.isNaN(date.getTime())) return '';
  return `Joined ${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The owner's line under a member: when they joined, and the button that removes them. */
function MemberControls({ member, onRemove }: { member: Member; onRemove: (member: Member) => void }) {
  const { colors } = useTheme();
  const joined = joinedLabel(member.joinedAt);
  const removable = member.role !== 'owner';
  if (!joined && !removable) return null;
  return (
    <View style={styles.memberControls}>
      <Text style={[styles.joined, { color: colors.mutedText }]}>{joined}</Text>
      {removable ? (
        <Button label="Remove" variant="text" accessibilityLabel={`Remove ${member.name}`} onPress={() => onRemove(member)} />
      ) : null}
    </View>
  );
}

function InviteCodeChange({ isLoading, onChange }: { isLoading: boolean; onChange: FamilyScreenProps['onChangeInviteCode'] }) {
  const [typed, setTyped] = useState('');
  const tooShort = typed.trim() !== '' && typed.trim().length < MIN_INVITE_CODE_LENGTH;
  const submit = async (code: string) => {
    if (await onChange(code)) setTyped('');
  };
  return (
    <View>
      <SectionTitle>Change invite code</SectionTitle>
      <HelpText>The old code stops working for joining. People already in the family stay.</HelpText>
      <Field
        label="New invite code"
        placeholder={`At least ${MIN_INVITE_CODE_LENGTH} characters`}
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <View style={styles.buttonRow}>
        <Button
          label="Use this code"
          icon="key"
          onPress={() => void submit(typed)}
          disabled={isLoading || typed.trim() === '' || tooShort}
        />
        <Button label="Make a new random code" variant="secondary" icon="shuffle" onPress={() => void submit('')} disabled={isLoading} />
      </View>
    </View>
  );
}

function InviteBlock({ family, onShare }: { family: Family | null; onShare: () => void }) {
  const { colors } = useTheme();
  const code = typeof family?.inviteCode === 'string' ? family.inviteCode.trim() : '';
  return (
    <View>
      <SectionTitle>Invite family member</SectionTitle>
      <HelpText>Share an install link and this family code so they can join Hearthlane from their phone.</HelpText>
      <Text style={[styles.code, { color: colors.text }]} selectable>
        {code === '' ? 'No code yet' : code}
      </Text>
      <Button label="Share invite link" icon="send" onPress={onShare} disabled={code === ''} />
    </View>
  );
}

function AddMemberBlock({ isLoading, onAdd }: { isLoading: boolean; onAdd: FamilyScreenProps['onAddFamilyMember'] }) {
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [memberType, setMemberType] = useState<NewMemberType>('child');
  const [colorInput, setColorInput] = useState<string>(DEFAULT_COLOR);
  const chosenColor = normalizeHexColor(colorInput);

  const submit = async () => {
    const added = await onAdd({ displayName: name, memberType, color: colorInput });
    if (added) {
      setName('');
      setMemberType('child');
      setColorInput(DEFAULT_COLOR);
    }
  };

  return (
    <View>
      <SectionTitle>Add family member</SectionTitle>
      <HelpText>For children, pets, or anyone without their own device.</HelpText>
      <Field label="Name" placeholder="Tilly Bea" value={name} onChangeText={setName} autoCapitalize="words" />
      <View style={styles.choices}>
        {memberTypeChoices.map((choice) => {
          const selected = choice.value === memberType;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => setMemberType(choice.value)}
              style={[
                styles.choice,
                {
                  borderColor: selected ? colors.selectedChipBorder : colors.chipBorder,
                  backgroundColor: selected ? colors.selectedChipFill : colors.chipFill,
                },
              ]}
            >
              <Text style={[styles.choiceText, { color: selected ? color.textOnPale : colors.mutedText }]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={[styles.label, { color: colors.text }]}>Marker colour</Text>
      <View style={styles.swatches}>
        {memberColorPalette.map((swatch) => {
          const selected = chosenColor === swatch;
          return (
            <Pressable
              key={swatch}
              accessibilityRole="button"
              accessibilityLabel={`Use marker colour ${swatch}`}
              accessibilityState={{ selected }}
              onPress={() => setColorInput(swatch)}
              style={touchTarget}
            >
              <View
                style={[styles.swatch, { backgroundColor: swatch }, selected && [styles.swatchSelected, { borderColor: colors.text }]]}
              />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.colorRow}>
        <TextBox
          accessibilityLabel="Marker colour"
          placeholder={DEFAULT_COLOR}
          autoCapitalize="none"
          autoCorrect={false}
          value={colorInput}
          onChangeText={setColorInput}
        />
        <View
          role="img"
          accessibilityLabel="Marker colour preview"
          style={[styles.preview, { backgroundColor: chosenColor ?? DEFAULT_COLOR, borderColor: colors.panelBorder }]}
        />
      </View>
      <Button label={isLoading ? 'Adding' : 'Add member'} icon="person-add" onPress={submit} disabled={isLoading || name.trim() === ''} />
    </View>
  );
}

export function FamilyScreen({
  family,
  members,
  places,
  hourCycle,
  permissions,
  isLoading,
  onAddFamilyMember,
  onShareFamilyInvite,
  onSelectMapMember,
  onChangeInviteCode,
  onRemoveMember,
  onLeaveFamily,
  waitingMemberIds,
}: FamilyScreenProps) {
  const { colors } = useTheme();
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  const own = members.filter((member) => !member.locationOnly);
  const viewingOnly = members.filter((member) => member.locationOnly);
  const canAdd = permissions.canAddMembers === true;
  const isOwner = permissions.canManageFamily === true;
  const showManagement = canAdd || isOwner;
  const familyName = typeof family?.name === 'string' && family.name.trim() !== '' ? family.name.trim() : 'the family';
  const askRemove = (member: Member) =>
    setConfirm({
      title: `Remove ${member.name}?`,
      message: member.isVirtual
        ? `${member.name} will no longer be part of ${familyName}.`
        : `${member.name} will no longer see ${familyName}'s map, calendar or lists, and their phone returns to the family setup screen. They cannot come back with the current invite code.`,
      confirmLabel: 'Remove',
      // A member without a phone has no account to keep out.
      ...(member.isVirtual ? {} : { choice: { label: 'Also change the invite code', initial: true } }),
      onConfirm: (changeCode) => void onRemoveMember(member.id, { changeInviteCode: changeCode }),
    });
  const askLeave = () =>
    setConfirm({
      title: `Leave ${familyName}?`,
      message: 'You will no longer see the family map, calendar or lists. To come back you need the invite code.',
      confirmLabel: 'Leave family',
      onConfirm: () => void onLeaveFamily(),
    });
  return (
    <View>
      <Panel>
        <SectionTitle>Family members</SectionTitle>
        {own.map((member) => (
          <View key={member.id}>
            <MemberRow
              member={member}
              places={places}
              hourCycle={hourCycle}
              onPress={member.isVirtual ? undefined : onSelectMapMember}
              waiting={waitingMemberIds?.has(member.id) === true}
            />
            {isOwner ? <MemberControls member={member} onRemove={askRemove} /> : null}
          </View>
        ))}
      </Panel>
      {viewingOnly.length > 0 ? (
        <Panel>
          <SectionTitle>Location viewing only</SectionTitle>
          {viewingOnly.map((member) => (
            <MemberRow
              key={member.id}
              member={member}
              places={places}
              hourCycle={hourCycle}
              onPress={member.isVirtual ? undefined : onSelectMapMember}
            />
          ))}
        </Panel>
      ) : null}
      {showManagement ? (
        <Panel>
          <InviteBlock family={family} onShare={() => void onShareFamilyInvite()} />
          {isOwner ? (
            <>
              <View style={[styles.divider, { backgroundColor: colors.panelBorder }]} />
              <InviteCodeChange isLoading={isLoading} onChange={onChangeInviteCode} />
            </>
          ) : null}
          {canAdd ? (
            <>
              <View style={[styles.divider, { backgroundColor: colors.panelBorder }]} />
              <AddMemberBlock isLoading={isLoading} onAdd={onAddFamilyMember} />
            </>
          ) : null}
        </Panel>
      ) : null}
      {family ? (
        <Panel>
          <SectionTitle>Leave family</SectionTitle>
          {isOwner ? (
            <HelpText>The family owner cannot leave the family.</HelpText>
          ) : (
            <>
              <HelpText>Leave {familyName} on this account. Your phone returns to the family setup screen.</HelpText>
              <Button label="Leave family" variant="destructive" icon="exit-outline" onPress={askLeave} disabled={isLoading} />
            </>
          )}
        </Panel>
      ) : null}
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  code: { fontSize: typeSize.display, fontWeight: weight.black, letterSpacing: 1, marginBottom: space.lg },
  divider: { height: 1, marginVertical: space.xxxl },
  choices: { flexDirection: 'row', gap: space.sm, marginBottom: space.xl },
  choice: { flex: 1, borderWidth: 1, borderRadius: radius.md, paddingVertical: space.md, alignItems: 'center' },
  choiceText: { fontSize: typeSize.label, fontWeight: weight.bold },
  label: { fontSize: typeSize.body, fontWeight: weight.semibold, marginBottom: space.sm },
  swatches: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.lg },
  swatch: { width: 30, height: 30, borderRadius: 15 },
  swatchSelected: { borderWidth: 3 },
  colorRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginBottom: space.xl },
  preview: { width: 42, height: 42, borderRadius: radius.sm, borderWidth: 1 },
  memberControls: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 60,
    paddingRight: space.xs,
    marginTop: -4,
    marginBottom: space.xxs,
  },
  joined: { fontSize: typeSize.small },
  buttonRow: { gap: space.md },
});
