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
import { formatLocale, t } from '../core/i18n';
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

/**
 * One colour serves as the form's starting value, the input's placeholder and the preview's
 * fallback, so the three agree.
 */
const DEFAULT_COLOR = memberColorPalette[0];

/**
 * The screen reads no shared state of its own: records and rights come in as props, and every
 * change goes out through a callback. Only form input and the open question are held locally.
 */
export interface FamilyScreenProps {
  family: Family | null;
  members: readonly Member[];
  places: readonly Place[];
  /** How the phone writes clock times. */
  hourCycle?: ClockHours;
  permissions: Permissions;
  isLoading: boolean;
  /**
   * The result decides what happens to the form: true clears it, false leaves the input in place
   * to be corrected.
   */
  onAddFamilyMember: (input: NewFamilyMember) => Promise<boolean>;
  onShareFamilyInvite: () => Promise<boolean> | void;
  onSelectMapMember: (memberId: string) => void;
  /**
   * An empty string asks for a random code; any other text is the wanted code as typed. True
   * empties the input.
   */
  onChangeInviteCode: (typed: string) => Promise<boolean>;
  /**
   * The options carry the answer to the dialog's question whether the invite code should change
   * together with the removal.
   */
  onRemoveMember: (memberId: string, options: RemoveMemberOptions) => Promise<boolean> | void;
  onLeaveFamily: () => Promise<boolean> | void;
  /** The members whose change waits on this phone for the server. */
  waitingMemberIds?: ReadonlySet<string>;
}

/** "Joined 3 Mar 2026" in the phone's time zone, the month's short name in the language shown; "" for a time that cannot be read. */
export function joinedLabel(joinedAt: string | undefined): string {
  // A missing time and an empty one both give "", which MemberControls takes as having no date to
  // show.
  if (!joinedAt) return '';
  const date = new Date(joinedAt);
  // The Date constructor does not throw on unreadable text but gives an invalid date, and
  // formatting that one below would throw a RangeError.
  if (Number.isNaN(date.getTime())) return '';
  // The month as the language writes it within a date ("März", not the stand-alone "Mär").
  const parts = new Intl.DateTimeFormat(formatLocale(), { day: 'numeric', month: 'short', year: 'numeric' }).formatToParts(date);
  // Only the month is taken from the formatted parts. Day and year come from the date's local
  // getters, and the translated sentence decides their order: 2026-03-04 at noon UTC reads "4.
  // März 2026" in German.
  const month = parts.find((part) => part.type === 'month')?.value ?? '';
  return t('family:joined', { day: date.getDate(), month, year: date.getFullYear() });
}

/** The family's name for a sentence, or null for a family without one (its sentences then say "the family"). */
function familyNameOf(family: Family | null): string | null {
  // The typeof test covers a null family too, since the optional chain then gives undefined. A
  // name of blanks counts as no name, and a real one loses its outer spaces.
  return typeof family?.name === 'string' && family.name.trim() !== '' ? family.name.trim() : null;
}

/** The owner's line under a member: when they joined, and the button that removes them. */
function MemberControls({ member, onRemove }: { member: Member; onRemove: (member: Member) => void }) {
  const { colors } = useTheme();
  const joined = joinedLabel(member.joinedAt);
  // The owner's own row never offers removal.
  const removable = member.role !== 'owner';
  // With neither a date nor a button there is nothing to lay out, as for an owner whose join time
  // is missing. A removable member without a date still gets the row: the empty text stays in it,
  // so the button keeps its place at the far end.
  if (!joined && !removable) return null;
  return (
    <View style={styles.memberControls}>
      <Text style={[styles.joined, { color: colors.mutedText }]}>{joined}</Text>
      {removable ? (
        <Button
          label={t('family:remove')}
          variant="text"
          accessibilityLabel={t('family:removeMember', { name: member.name })}
          onPress={() => onRemove(member)}
        />
      ) : null}
    </View>
  );
}

/**
 * Both buttons go through the same submit: one sends the typed code, the other an empty string for
 * a random one. The typed text lives only here until a change succeeds.
 */
function InviteCodeChange({ isLoading, onChange }: { isLoading: boolean; onChange: FamilyScreenProps['onChangeInviteCode'] }) {
  const [typed, setTyped] = useState('');
  // Measured without outer spaces, so padding cannot make up the length. An empty input is not
  // called too short; the button's own test for blank text covers it.
  const tooShort = typed.trim() !== '' && typed.trim().length < MIN_INVITE_CODE_LENGTH;
  const submit = async (code: string) => {
    // The input is emptied only after the change went through, so a refused code stays to be
    // edited. This holds for the random code as well, where any half-typed text is dropped on
    // success.
    if (await onChange(code)) setTyped('');
  };
  return (
    <View>
      <SectionTitle>{t('family:changeCodeTitle')}</SectionTitle>
      <HelpText>{t('family:changeCodeHelp')}</HelpText>
      <Field
        label={t('family:newCode')}
        placeholder={t('family:newCodePlaceholder', { count: MIN_INVITE_CODE_LENGTH })}
        value={typed}
        onChangeText={setTyped}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <View style={styles.buttonRow}>
        <Button
          label={t('family:useCode')}
          icon="key"
          onPress={() => void submit(typed)}
          disabled={isLoading || typed.trim() === '' || tooShort}
        />
        <Button label={t('family:randomCode')} variant="secondary" icon="shuffle" onPress={() => void submit('')} disabled={isLoading} />
      </View>
    </View>
  );
}

function InviteBlock({ family, onShare }: { family: Family | null; onShare: () => void }) {
  const { colors } = useTheme();
  // A code of blanks is treated like none: the placeholder text appears and sharing is disabled,
  // so no invite goes out without a code.
  const code = typeof family?.inviteCode === 'string' ? family.inviteCode.trim() : '';
  return (
    <View>
      <SectionTitle>{t('family:inviteTitle')}</SectionTitle>
      <HelpText>{t('family:inviteHelp')}</HelpText>
      <Text style={[styles.code, { color: colors.text }]} selectable>
        {code === '' ? t('family:noCode') : code}
      </Text>
      <Button label={t('family:shareInvite')} icon="send" onPress={onShare} disabled={code === ''} />
    </View>
  );
}

/**
 * Holds the whole form in local state and hands it over in one call. The input remains untouched
 * while that call runs and is lost if the block leaves the screen, for example when the right to
 * add is withdrawn.
 */
function AddMemberBlock({ isLoading, onAdd }: { isLoading: boolean; onAdd: FamilyScreenProps['onAddFamilyMember'] }) {
  const { colors } = useTheme();
  const [name, setName] = useState('');
  const [memberType, setMemberType] = useState<NewMemberType>('child');
  // Keeps the text exactly as typed, so a half-written hex code can stand in the input. Swatches
  // write here too, which makes this the single source for input, preview and checked swatch.
  const [colorInput, setColorInput] = useState<string>(DEFAULT_COLOR);
  // The normalised form is what gets compared and previewed: "14B48F" becomes "#14b48f" and checks
  // that swatch, while "#abc" yields no usable colour, checks none and leaves the preview on the
  // default.
  const chosenColor = normalizeHexColor(colorInput);

  const submit = async () => {
    // The raw text is passed on, not chosenColor, so that the operation can refuse a bad colour
    // with a message. Sending the preview's fallback would add the member in a colour nobody
    // picked.
    const added = await onAdd({ displayName: name, memberType, color: colorInput });
    // Reset to the same values the states start with, and only on success. After a refusal the
    // name, kind and colour remain for another try.
    if (added) {
      setName('');
      setMemberType('child');
      setColorInput(DEFAULT_COLOR);
    }
  };

  return (
    <View>
      <SectionTitle>{t('family:addTitle')}</SectionTitle>
      <HelpText>{t('family:addHelp')}</HelpText>
      <Field
        label={t('family:name')}
        placeholder={t('family:namePlaceholder')}
        value={name}
        onChangeText={setName}
        autoCapitalize="words"
      />
      <View accessibilityRole="radiogroup" accessibilityLabel={t('family:memberKind')} style={styles.choices}>
        {memberTypeChoices.map((choice) => {
          const selected = choice.value === memberType;
          return (
            <Pressable
              key={choice.value}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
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
      <Text style={[styles.label, { color: colors.text }]}>{t('family:markerColour')}</Text>
      <View accessibilityRole="radiogroup" style={styles.swatches}>
        {memberColorPalette.map((swatch) => {
          // An exact string comparison, which works because chosenColor is already normalised. A
          // valid colour outside the palette shows in the preview but checks no swatch.
          const selected = chosenColor === swatch;
          return (
            <Pressable
              key={swatch}
              accessibilityRole="radio"
              accessibilityLabel={t('family:useMarkerColour', { color: swatch })}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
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
          accessibilityLabel={t('family:markerColour')}
          placeholder={DEFAULT_COLOR}
          autoCapitalize="none"
          autoCorrect={false}
          value={colorInput}
          onChangeText={setColorInput}
        />
        <View
          role="img"
          accessibilityLabel={t('family:markerColourPreview')}
          style={[styles.preview, { backgroundColor: chosenColor ?? DEFAULT_COLOR, borderColor: colors.panelBorder }]}
        />
      </View>
      <Button
        label={t(isLoading ? 'family:adding' : 'family:addMember')}
        icon="person-add"
        onPress={submit}
        disabled={isLoading || name.trim() === ''}
      />
    </View>
  );
}

/**
 * Splits the members into two panels, gates the management blocks by the user's rights and routes
 * removing and leaving through one confirmation dialog. Nothing is removed or left before the
 * dialog confirms it.
 */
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
  // Null means no question is open. Removing and leaving share this one state, so at most one
  // question exists at a time and a new request replaces the former.
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Together the two filters cover each member exactly once and keep the given order. Members who
  // only share their location get plain rows: no waiting mark, and no join date or remove button
  // even for the owner.
  const own = members.filter((member) => !member.locationOnly);
  const viewingOnly = members.filter((member) => member.locationOnly);
  // Compared with true, so a right that is absent counts as not granted.
  const canAdd = permissions.canAddMembers === true;
  const isOwner = permissions.canManageFamily === true;
  // Either right opens the panel with the invite. Inside it, changing the code needs the owner's
  // right and the form needs the right to add: an owner without the latter sees the invite and the
  // code change but no form.
  const showManagement = canAdd || isOwner;
  const familyName = familyNameOf(family);
  // Only builds the question; the removal itself waits in onConfirm.
  const askRemove = (member: Member) => {
    // The empty family name is never shown, because a family without a name picks the "Unnamed"
    // texts below, which are chosen by the same null test.
    const values = { name: member.name, family: familyName ?? '' };
    // Four texts from two questions: whether the member is virtual and whether the family has a
    // name. A member with an account in an unnamed family gets removeAccountUnnamed.
    const message = member.isVirtual
      ? t(familyName === null ? 'family:removeVirtualUnnamed' : 'family:removeVirtual', values)
      : t(familyName === null ? 'family:removeAccountUnnamed' : 'family:removeAccount', values);
    setConfirm({
      title: t('family:removeTitle', { name: member.name }),
      message,
      confirmLabel: t('family:remove'),
      // A member without a phone has no account to keep out.
      ...(member.isVirtual ? {} : { choice: { label: t('family:alsoChangeCode'), initial: true } }),
      // Receives the dialog's choice, which is offered ticked for members with an account and left
      // out for virtual ones. The void drops the promise on purpose: this screen does not act on
      // the result.
      onConfirm: (changeCode) => void onRemoveMember(member.id, { changeInviteCode: changeCode }),
    });
  };
  // Leaving carries no extra choice, so its request has only texts and the action. The button that
  // calls this is shown to members without the owner's right, and only while there is a family.
  const askLeave = () =>
    setConfirm({
      title: familyName === null ? t('family:leaveAskUnnamed') : t('family:leaveAsk', { family: familyName }),
      message: t('family:leaveMessage'),
      confirmLabel: t('family:leaveTitle'),
      onConfirm: () => void onLeaveFamily(),
    });
  // Virtual members get no onPress in either panel, since they have no device to follow on the
  // map; their rows are therefore not buttons. The waiting mark needs an exact true, so leaving
  // out waitingMemberIds marks nobody.
  return (
    <View>
      <Panel>
        <SectionTitle>{t('family:familyMembers')}</SectionTitle>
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
          <SectionTitle>{t('family:viewingOnlyTitle')}</SectionTitle>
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
          <SectionTitle>{t('family:leaveTitle')}</SectionTitle>
          {isOwner ? (
            <HelpText>{t('family:ownerCannotLeave')}</HelpText>
          ) : (
            <>
              <HelpText>{familyName === null ? t('family:leaveHelpUnnamed') : t('family:leaveHelp', { family: familyName })}</HelpText>
              <Button label={t('family:leaveTitle')} variant="destructive" icon="exit-outline" onPress={askLeave} disabled={isLoading} />
            </>
          )}
        </Panel>
      ) : null}
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </View>
  );
}

/**
 * The swatch and its radius belong together: 15 is half of 30, which makes it a circle. The
 * selected style only thickens the border, and its colour comes from the theme at render time.
 */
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
