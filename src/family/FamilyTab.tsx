// The Family tab as the shell shows it: the family screen over the shell's
// state and operations.
import React, { useCallback, useMemo } from 'react';
import { setState } from '../core/appContext';
import { useAppContext, useAppState } from '../core/AppContextProvider';
import { currentMember } from '../core/derived';
import { waitingMemberIds } from '../core/outboxWrites';
import {
  addFamilyMember,
  changeInviteCode,
  leaveFamily,
  removeFamilyMember,
  shareFamilyInvite,
  type NewFamilyMember,
  type RemoveMemberOptions,
} from './memberOperations';
import { FamilyScreen } from './FamilyScreen';

/**
 * Connects the screen to the shell: state flows down through selectors, and each callback passes
 * the context to an operation that writes its results back to that state.
 */
export function FamilyTab() {
  const ctx = useAppContext();
  const family = useAppState((state) => state.family);
  const members = useAppState((state) => state.members);
  const places = useAppState((state) => state.places);
  const permissions = useAppState((state) => state.permissions);
  const isLoading = useAppState((state) => state.isLoading);
  const outbox = useAppState((state) => state.outbox);
  // Selects the id rather than the member, so a change to the member's other fields leaves this
  // value equal. Null stands for no current member.
  const ownId = useAppState((state) => currentMember(state)?.id ?? null);
  // Computed again only when the outbox or the own id changes; otherwise the screen receives the
  // same set as before.
  const waiting = useMemo(() => waitingMemberIds(outbox, ownId), [outbox, ownId]);
  // Returns the operation's promise, since the form waits for its result. The callbacks keep their
  // identity for as long as the context stays the same.
  const onAddFamilyMember = useCallback((input: NewFamilyMember) => addFamilyMember(ctx, input), [ctx]);
  const onShareFamilyInvite = useCallback(() => shareFamilyInvite(ctx), [ctx]);
  const onChangeInviteCode = useCallback((typed: string) => changeInviteCode(ctx, typed), [ctx]);
  const onRemoveMember = useCallback((memberId: string, options: RemoveMemberOptions) => removeFamilyMember(ctx, memberId, options), [ctx]);
  const onLeaveFamily = useCallback(() => leaveFamily(ctx), [ctx]);
  // Sets the followed member, closes the menu and switches to the map in one update, so no state
  // in between is shown. A null id becomes an empty string.
  const onSelectMapMember = useCallback(
    (memberId: string) => setState(ctx, { selectedMapMemberId: String(memberId ?? ''), isFollowingMenuOpen: false, activeTab: 'map' }),
    [ctx],
  );
  return (
    <FamilyScreen
      family={family}
      members={members}
      places={places}
      hourCycle={ctx.platform.locale.current().hourCycle}
      permissions={permissions}
      isLoading={isLoading}
      onAddFamilyMember={onAddFamilyMember}
      onShareFamilyInvite={onShareFamilyInvite}
      onSelectMapMember={onSelectMapMember}
      onChangeInviteCode={onChangeInviteCode}
      onRemoveMember={onRemoveMember}
      onLeaveFamily={onLeaveFamily}
      waitingMemberIds={waiting}
    />
  );
}
