// The family's ownership: the owner hands it over to a member with an account
// (who accepts or declines on their own phone) or deletes it after typing its
// name; the member it is offered to sees the offer here.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useShallow } from 'zustand/react/shallow';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import type { AppState } from '../core/appState';
import { ConfirmDialog, type ConfirmRequest } from '../core/ConfirmDialog';
import { Button, Field, HelpText, Panel, SectionTitle } from '../core/controls';
import { space } from '../core/tokens';
import { answerHandOver, deleteFamily, offerHandOver } from './familyOwnership';
import { t } from '../core/i18n';

/**
 * Each field is handed out just as the store holds it, so useShallow can tell that nothing
 * changed. A list filtered here would be a new array on each call and would defeat that
 * comparison; the derived lists are therefore built in the component.
 */
function ownershipParts(state: AppState) {
  return {
    family: state.family,
    members: state.members,
    memberId: state.backendMemberId,
    isOwner: state.permissions.canManageFamily,
    isLoading: state.isLoading,
  };
}

/**
 * Draws one of three things: the offer for the member it was made to, the hand-over and delete
 * controls for the owner, or nothing for anyone else.
 */
export function FamilyOwnershipPanel() {
  const ctx = useAppContext();
  const parts = useAppState(useShallow(ownershipParts));
  // Anything but a string counts as no offer, written as ''.
  const offeredTo = typeof parts.family?.handOverTo === 'string' ? parts.family.handOverTo : '';
  // Location-only people are left out before any name is looked up, so they can be neither
  // candidates nor shown as owner.
  const own = parts.members.filter((m) => !m.locationOnly);
  // With handOverTo 'm2', the phone of m2 gets isOffered true, while the owner's phone gets m2's
  // name in offeredName. If that id belongs to nobody in own, offeredName is '' and the owner sees
  // the candidates again instead of "Withdraw".
  const v = {
    ...parts,
    familyName: parts.family?.name ?? '',
    isOffered: offeredTo !== '' && offeredTo === parts.memberId,
    offeredName: own.find((m) => m.id === offeredTo)?.name ?? '',
    ownerName: own.find((m) => m.role === 'owner')?.name ?? t('settings:theOwner'),
    candidates: own.filter((m) => !m.isVirtual && m.role !== 'owner').map((m) => ({ id: m.id, name: m.name })),
  };
  // Both states stand above the early returns because React needs the same hooks in the same order
  // on each render.
  const [typedName, setTypedName] = useState('');
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  // Without this, an empty family name would equal the untouched name field further down and
  // enable the delete button.
  if (!v.familyName) return null;

  // Checked before ownership, so a member with an open offer sees the answer buttons whatever
  // their permissions are.
  if (v.isOffered) {
    return (
      <Panel>
        <SectionTitle>{t('settings:handOverOffered')}</SectionTitle>
        <HelpText>{t('settings:handOverOfferText', { owner: v.ownerName, family: v.familyName })}</HelpText>
        <View style={styles.row}>
          <Button
            label={t('settings:acceptFamily')}
            icon="checkmark-circle-outline"
            disabled={v.isLoading}
            onPress={() => void answerHandOver(ctx, true)}
          />
          <Button
            label={t('settings:decline')}
            variant="secondary"
            disabled={v.isLoading}
            onPress={() => void answerHandOver(ctx, false)}
          />
        </View>
      </Panel>
    );
  }
  if (!v.isOwner) return null;

  // Opens the question only; the offer goes out when the dialog is confirmed. Withdrawing, by
  // contrast, sends null straight away with no question.
  const askHandOver = (member: { id: string; name: string }) =>
    setConfirm({
      title: t('settings:handOverTitle', { family: v.familyName }),
      message: t('settings:handOverMessage', { name: member.name }),
      confirmLabel: t('settings:handOver'),
      onConfirm: () => void offerHandOver(ctx, member.id),
    });
  const askDelete = () =>
    setConfirm({
      title: t('settings:deleteFamilyTitle', { family: v.familyName }),
      message: t('settings:deleteFamilyMessage'),
      confirmLabel: t('settings:deleteFamily'),
      // Hands over the name as typed. The button compares trimmed texts, so " Rivers " enables it
      // for the family Rivers, and the spaces are passed along; "rivers" does not enable it, as
      // case counts.
      onConfirm: () => void deleteFamily(ctx, typedName),
    });
  return (
    <Panel>
      <SectionTitle>{t('settings:handOverPanel')}</SectionTitle>
      {v.offeredName ? (
        <>
          <HelpText>{t('settings:waitingFor', { name: v.offeredName })}</HelpText>
          <Button label={t('settings:withdraw')} variant="secondary" disabled={v.isLoading} onPress={() => void offerHandOver(ctx, null)} />
        </>
      ) : v.candidates.length === 0 ? (
        <HelpText>{t('settings:noCandidates')}</HelpText>
      ) : (
        <>
          <HelpText>{t('settings:chooseOwner')}</HelpText>
          {v.candidates.map((member) => (
            <Button
              key={member.id}
              label={t('settings:handOverTo', { name: member.name })}
              icon="swap-horizontal"
              variant="secondary"
              disabled={v.isLoading}
              onPress={() => askHandOver(member)}
              style={styles.stacked}
            />
          ))}
        </>
      )}
      <View style={styles.spaced}>
        <SectionTitle>{t('settings:deletePanel')}</SectionTitle>
        <HelpText>{t('settings:typeToConfirm', { family: v.familyName })}</HelpText>
        <Field label={t('settings:nameToDelete')} autoCorrect={false} value={typedName} onChangeText={setTypedName} />
        <Button
          label={t('settings:deleteFamily')}
          icon="trash-outline"
          variant="destructive"
          disabled={v.isLoading || typedName.trim() !== v.familyName.trim()}
          onPress={askDelete}
        />
      </View>
      <ConfirmDialog request={confirm} onClose={() => setConfirm(null)} />
    </Panel>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  stacked: { marginBottom: space.sm },
  spaced: { marginTop: space.lg },
});
