// The family's member operations: the invite and its code, members without a
// device of their own, the owner's two access switches, removing a member and
// leaving the family. Each reports through the
// Notice and never lets a failure reach the screen. Adding a member without a
// device and the access switches go through the outbox: shown at once, sent
// when the server answers. The others wait for the server's decision.
import type { AppContext } from '../core/appContext';
import { getState, localId, notify, setState } from '../core/appContext';
import type { MemberAccessChange } from '../../contract/api';
import { errorMessage } from '../core/apiClient';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { BUILD_SETTINGS } from '../core/config';
import { keepWrite, namesakes } from '../core/outbox';
import type { Family, Member } from '../core/records';
import { applyBackendSnapshot, mapApiMember, normalizeHexColor } from '../core/snapshot';
import { t } from '../core/i18n';

/** Where the family invite tells people to download the app. */
export const APP_DOWNLOAD_URL = BUILD_SETTINGS.appDownloadUrl;

export type NewMemberType = 'child' | 'pet' | 'adult';

/** The kinds of member the add form offers, in order, with the role a local member gets; each label is read in the language shown. */
export const memberTypeChoices: readonly { value: NewMemberType; readonly label: string; localRole: string }[] = [
  {
    value: 'child',
    get label() {
      return t('family:kindChild');
    },
    localRole: 'child',
  },
  {
    value: 'pet',
    get label() {
      return t('family:kindPet');
    },
    localRole: 'member',
  },
  {
    value: 'adult',
    get label() {
      return t('family:kindAdult');
    },
    localRole: 'member',
  },
];

export interface NewFamilyMember {
  displayName: string;
  memberType: string;
  color: string;
  avatarImage?: string;
}

export function buildFamilyInviteMessage(family: Family | null | undefined, downloadUrl: string = APP_DOWNLOAD_URL): string {
  const named = typeof family?.name === 'string' && family.name.trim() !== '';
  const code = typeof family?.inviteCode === 'string' ? family.inviteCode.trim() : '';
  const parts: string[] = [
    named ? t('family:inviteJoin', { family: family.name }) : t('family:inviteJoinUnnamed'),
    t('family:inviteInstall', { url: downloadUrl }),
  ];
  if (code !== '') parts.push(t('family:inviteCode', { code }));
  parts.push(t('family:inviteSteps'));
  return parts.join('\n\n');
}

export async function shareFamilyInvite(ctx: AppContext): Promise<boolean> {
  const family = getState(ctx).family;
  const code = typeof family?.inviteCode === 'string' ? family.inviteCode.trim() : '';
  if (!family || code === '') {
    notify(ctx, t('family:inviteNeedsFamily'));
    return false;
  }
  try {
    const { outcome } = await ctx.platform.shareSheet.share(
      buildFamilyInviteMessage(family, ctx.settings.appDownloadUrl),
      t('family:inviteShareTitle'),
    );
    notify(ctx, t(outcome === 'copied' ? 'family:inviteCopied' : 'family:inviteReady'));
    return true;
  } catch (error) {
    notify(ctx, errorMessage(error, t('family:inviteFailed')));
    return false;
  }
}

function memberTypeOf(value: string): NewMemberType {
  return value === 'adult' || value === 'pet' || value === 'child' ? value : 'child';
}

/** A member without a device, as local demo mode adds it. */
function localVirtualMember(ctx: AppContext, name: string, memberType: NewMemberType, color: string, avatarImage: string): Member {
  const role = memberTypeChoices.find((choice) => choice.value === memberType)?.localRole ?? 'member';
  const state = getState(ctx);
  // The mapping rule gives every field its default (no battery, no position,
  // demo-map spot from the id); the values below are the device-less ones.
  return mapApiMember(
    {
      id: localId(ctx, 'virtual'),
      name,
      role,
      memberType,
      color,
      avatarImage,
      locationSharingAllowed: false,
      status: 'No device',
      place: 'Events only',
      sharing: false,
      isVirtual: true,
      canAddMembers: false,
    },
    state.members.length,
  );
}

export async function addFamilyMember(ctx: AppContext, input: NewFamilyMember): Promise<boolean> {
  const name = (input.displayName ?? '').trim();
  const color = normalizeHexColor(input.color);
  const memberType = memberTypeOf(input.memberType);
  const avatarImage = typeof input.avatarImage === 'string' ? input.avatarImage : '';
  if (name === '') {
    notify(ctx, t('family:enterName'));
    return false;
  }
  if (color === null) {
    notify(ctx, t('family:enterColour'));
    return false;
  }
  // Shown at once under a local id, and kept in the outbox until the server has it (in local demo mode simply kept).
  const member = localVirtualMember(ctx, name, memberType, color, avatarImage);
  const namesakeIds = namesakes(getState(ctx).members, (held) => held.isVirtual && held.name === name);
  await keepWrite(ctx, {
    route: 'addMember',
    body: { displayName: name, memberType, color, avatarImage },
    label: name,
    records: { members: [member] },
    namesakeIds,
  });
  notify(ctx, t('family:added', { name }));
  return true;
}

/** An access switch of a member, moved here at once and kept in the outbox until the server has it. */
async function changeMemberAccess(
  ctx: AppContext,
  memberId: string,
  body: MemberAccessChange,
  what: 'family:accessLocationFor' | 'family:accessAddFor',
): Promise<void> {
  const id = String(memberId);
  const name = getState(ctx).members.find((member) => member.id === id)?.name ?? t('family:someMember');
  await keepWrite(ctx, { route: 'changeMemberAccess', params: { memberId: id }, body, label: t(what, { name }) });
}

export async function updateMemberLocationAccess(ctx: AppContext, memberId: string, locationSharingAllowed: boolean): Promise<void> {
  await changeMemberAccess(ctx, memberId, { locationSharingAllowed: locationSharingAllowed === true }, 'family:accessLocationFor');
}

export async function updateMemberAddAccess(ctx: AppContext, memberId: string, canAddMembers: boolean): Promise<void> {
  await changeMemberAccess(ctx, memberId, { canAddMembers: canAddMembers === true }, 'family:accessAddFor');
}

/** Typed invite codes are at least this long (the backend refuses shorter ones too). */
export const MIN_INVITE_CODE_LENGTH = 8;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A random code as the backend makes them ("XXXX-XXXX"), for local demo mode. */
function localInviteCode(): string {
  const pick = () => Array.from({ length: 4 }, () => CODE_ALPHABET[Math.floor(Math.random() * CODE_ALPHABET.length)]).join('');
  return `${pick()}-${pick()}`;
}

/**
 * The owner's new invite code: the typed one (trimmed), or with nothing typed a
 * new random one. The old code stops working for joining.
 */
export async function changeInviteCode(ctx: AppContext, typed: string): Promise<boolean> {
  const code = (typed ?? '').trim();
  if (code !== '' && code.length < MIN_INVITE_CODE_LENGTH) {
    notify(ctx, t('family:codeTooShort', { count: MIN_INVITE_CODE_LENGTH }));
    return false;
  }
  if (!getState(ctx).permissions.canManageFamily) {
    notify(ctx, t('family:onlyOwnerChangesCode'));
    return false;
  }
  const announce = () => {
    const now = getState(ctx).family?.inviteCode;
    notify(ctx, typeof now === 'string' && now !== '' ? t('family:codeIsNow', { code: now }) : t('family:codeChanged'));
    return true;
  };
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('family:codeChangeFailed'),
    async backend({ send }) {
      await send('changeInviteCode', { body: code === '' ? {} : { inviteCode: code } });
      return announce();
    },
    demo() {
      const family = getState(ctx).family;
      if (!family) return false;
      setState(ctx, { family: { ...family, inviteCode: code === '' ? localInviteCode() : code } });
      return announce();
    },
  });
}

export interface RemoveMemberOptions {
  /** Give the family a new random invite code as well, so the removed account cannot come back with the one it knows. */
  changeInviteCode?: boolean;
}

/** The owner takes a member (with or without a phone) out of the family; the owner cannot be removed. */
export async function removeFamilyMember(ctx: AppContext, memberId: string, options: RemoveMemberOptions = {}): Promise<boolean> {
  const state = getState(ctx);
  const member = state.members.find((m) => m.id === String(memberId) && !m.locationOnly);
  if (!member) {
    notify(ctx, t('family:memberNotFound'));
    return false;
  }
  if (member.role === 'owner') {
    notify(ctx, t('family:ownerCannotBeRemoved'));
    return false;
  }
  if (!state.permissions.canManageFamily) {
    notify(ctx, t('family:onlyOwnerRemoves'));
    return false;
  }
  const done = () => {
    notify(ctx, t('family:removed', { name: member.name }));
    return true;
  };
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('family:removeFailed'),
    async backend({ send }) {
      await send('removeMember', { params: { memberId: member.id } });
      if (options.changeInviteCode) {
        try {
          await send('changeInviteCode', { body: {} });
        } catch {
          // The member is out; the server keeps them out of the old code anyway.
          notify(ctx, t('family:removedCodeKept', { name: member.name }));
          return true;
        }
      }
      return done();
    },
    demo() {
      setState(ctx, (s) => ({
        members: s.members.filter((m) => m.id !== member.id),
        selectedMapMemberId: s.selectedMapMemberId === member.id ? '' : s.selectedMapMemberId,
        family: options.changeInviteCode && s.family ? { ...s.family, inviteCode: localInviteCode() } : s.family,
      }));
      return done();
    },
  });
}

/** The user leaves the family and sees the family setup screen; the owner cannot leave. */
export async function leaveFamily(ctx: AppContext): Promise<boolean> {
  const state = getState(ctx);
  const family = state.family;
  if (!family) return false;
  if (state.permissions.canManageFamily) {
    notify(ctx, t('family:ownerCannotLeave'));
    return false;
  }
  const name = typeof family.name === 'string' ? family.name.trim() : '';
  const left = () => notify(ctx, name !== '' ? t('family:left', { family: name }) : t('family:leftUnnamed'));
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('family:leaveFailed'),
    async backend({ send }) {
      await send('leaveFamily');
      left();
      return true;
    },
    demo() {
      // The same path a Snapshot without a family takes, so the phone keeps nothing of it.
      applyBackendSnapshot(ctx, { account: state.account, family: null });
      left();
      return true;
    },
  });
}
