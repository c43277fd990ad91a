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

function ownershipParts(state: AppState) {
  return {
    family: state.family,
    members: state.members,
    memberId: state.backendMemberId,
    isOwner: state.permissions.canManageFamily,
    isLoading: state.isLoading,
  };
}

export function FamilyOwnershipPanel() {
  const ctx = useAppContext();
  const parts = useAppState(useShallow(ownershipParts));
  const offeredTo = typeof parts.family?.handOverTo === 'string' ? parts.family.handOverTo : '';
  const own = parts.members.filter((m) => !m.locationOnly);
  const v = {
    ...parts,
    familyName: parts.family?.name ?? '',
    isOffered: offeredTo !== '' && offeredTo === parts.memberId,
    offeredName: own.find((m) => m.id === offeredTo)?.name ?? '',
    ownerName: own.find((m) => m.role === 'owner')?.name ?? 'The owner',
    candidates: own.filter((m) => !m.isVirtual && m.role !== 'owner').map((m) => ({ id: m.id, name: m.name })),
  };
  const [typedName, setTypedName] = useState('');
  const [confirm, setConfirm] = useState<ConfirmRequest | null>(null);
  if (!v.familyName) return null;

  if (v.isOffered) {
    return (
      <Panel>
        <SectionTitle>Family hand-over</SectionTitle>
        <HelpText>{`${v.ownerName} offers you the family ${v.familyName}. As its owner you manage its members, settings and map sharing.`}</HelpText>
        <View style={styles.row}>
          <Button
            label="Accept the family"
            icon="checkmark-circle-outline"
            disabled={v.isLoading}
            onPress={() => void answerHandOver(ctx, true)}
          />
          <Button label="Decline" variant="secondary" disabled={v.isLoading} onPress={() => void answerHandOver(ctx, false)} />
        </View>
      </Panel>
    );
  }
  if (!v.isOwner) return null;

  const askHandOver = (member: { id: string; name: string }) =>
    setConfirm({
      title: `Hand over ${v.familyName}?`,
      message: `${member.name} becomes the owner once they accept on their phone. You stay in the family as a member.`,
      confirmLabel: 'Hand over',
      onConfirm: () => void offerHandOver(ctx, member.id),
    });
  const askDelete = () =>
    setConfirm({
      title: `Delete ${v.familyName}?`,
      message: 'Every event, list, place and position of the family is deleted for good, and every member leaves it.',
      confirmLabel: 'Delete family',
      onConfirm: () => void deleteFamily(ctx, typedName),
    });
  return (
    <Panel>
      <SectionTitle>Hand over the family</SectionTitle>
      {v.offeredName ? (
        <>
          <HelpText>{`Waiting for ${v.offeredName} to accept the family.`}</HelpText>
          <Button label="Withdraw hand-over" variant="secondary" disabled={v.isLoading} onPress={() => void offerHandOver(ctx, null)} />
        </>
      ) : v.candidates.length === 0 ? (
        <HelpText>Only a member with an account of their own can take over the family.</HelpText>
      ) : (
        <>
          <HelpText>Choose who takes over as owner. They accept on their own phone.</HelpText>
          {v.candidates.map((member) => (
            <Button
              key={member.id}
              label={`Hand over to ${member.name}`}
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
        <SectionTitle>Delete the family</SectionTitle>
        <HelpText>{`Type ${v.familyName} to confirm.`}</HelpText>
        <Field label="Family name to delete" autoCorrect={false} value={typedName} onChangeText={setTypedName} />
        <Button
          label="Delete family"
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
