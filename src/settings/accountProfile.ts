// The account panel's operations: the profile photo pipeline and saving the
// account (name, e-mail, password) together with the user's own member
// (name, marker colour, photo). A save that changes the member alone goes
// through the outbox; one that changes the account is sent at once.
import { getState, hasBackendFamily, notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { keepWrite } from '../core/outbox';
import { isSet, sameId, textOr } from '../core/json';
import type { Platform } from '../platform/types';
import { normalizeHexColor } from '../core/snapshot';
import { t } from '../core/i18n';

/** The longest photo text accepted, the "data:" prefix included. */
export const MAX_PROFILE_IMAGE_LENGTH = 120000;
export const PROFILE_IMAGE_SIZE = 180;
export const PROFILE_IMAGE_QUALITY = 0.76;
export const PICKER_QUALITY = 0.82;
export const DEFAULT_MARKER_COLOR = '#2ea8f2';
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

export interface AccountProfileDraft {
  displayName: string;
  email: string;
  currentPassword: string;
  newPassword: string;
  markerColor: string;
  avatarImage: string;
}

/**
 * Lets the user pick a photo from the library and turns it into a square
 * 180 by 180 JPEG data link. Gives null when access is refused, the picker is
 * cancelled or the conversion fails: the caller then keeps its draft.
 */
export async function profilePhotoFromLibrary(platform: Platform): Promise<string | null> {
  try {
    const permission = await platform.imagePicker.requestLibraryPermission();
    if (permission !== 'granted' && permission !== 'limited') return null;
    const picked = await platform.imagePicker.pickSquareImage(PICKER_QUALITY);
    if (!picked || !picked.uri) return null;
    const base64 = await platform.imageConverter.toJpegBase64(
      picked.uri,
      { width: PROFILE_IMAGE_SIZE, height: PROFILE_IMAGE_SIZE, crop: centreSquare(picked.width, picked.height) },
      PROFILE_IMAGE_QUALITY,
    );
    return base64 ? `${JPEG_DATA_PREFIX}${base64}` : null;
  } catch {
    return null;
  }
}

/**
 * The picker crops to a square on the phone; a browser's file input does not,
 * so a picture that is not square is cut to its centre square before scaling
 * rather than squashed.
 */
function centreSquare(width: number, height: number) {
  if (!(width > 0) || !(height > 0) || width === height) return undefined;
  const side = Math.min(width, height);
  return { originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side };
}

/** Saves the account and the user's own member; true when both were saved. */
export async function saveAccountProfile(ctx: AppContext, draft: AccountProfileDraft): Promise<boolean> {
  const displayName = draft.displayName.trim();
  const email = draft.email.trim();
  const color = normalizeHexColor(draft.markerColor);
  const avatarImage = draft.avatarImage ?? '';

  if (!displayName) return refuse(ctx, t('settings:nameRequired'));
  if (!email) return refuse(ctx, t('settings:emailRequired'));
  if (!color) return refuse(ctx, t('settings:colourRequired'));
  if (avatarImage.length > MAX_PROFILE_IMAGE_LENGTH) return refuse(ctx, t('settings:imageTooLarge'));

  const account = getState(ctx).account;
  const accountUnchanged = account !== null && displayName === account.name && email === account.email && (draft.newPassword ?? '') === '';
  if (accountUnchanged && hasBackendFamily(ctx)) {
    // Only the user's own member changes (its name, colour or photo): shown at
    // once, and kept in the outbox until the server has it. A change of the
    // account itself waits for the server's answer.
    await keepWrite(ctx, { route: 'changeOwnMember', body: { displayName, color, avatarImage }, label: displayName });
    setState(ctx, { message: '' });
    return true;
  }
  return viaBackendOrDemo(ctx, {
    // The account belongs to the signed-in user, with or without a family.
    needs: 'session',
    busy: true,
    failure: t('settings:saveFailed'),
    async backend({ request, apply }) {
      const accountAnswer = await request('changeAccount', {
        body: { displayName, email, currentPassword: draft.currentPassword ?? '', newPassword: draft.newPassword ?? '' },
      });
      const memberAnswer = await request('changeOwnMember', { body: { displayName, color, avatarImage } });
      const answer = isSet(memberAnswer.snapshot) ? memberAnswer : accountAnswer;
      apply(answer);
      // Read as sent: an answer without the account keeps the names typed.
      const account = answer.snapshot?.account;
      setState(ctx, {
        displayName: textOr(account?.name, displayName),
        email: textOr(account?.email, email),
        message: '',
      });
      return true;
    },
    demo() {
      saveLocally(ctx, { displayName, email, color, avatarImage });
      return true;
    },
  });
}

function refuse(ctx: AppContext, text: string): false {
  notify(ctx, text);
  return false;
}

function saveLocally(ctx: AppContext, saved: { displayName: string; email: string; color: string; avatarImage: string }): void {
  const state = getState(ctx);
  const ownId = state.backendMemberId ?? '';
  const ownIndex = ownId === '' ? 0 : state.members.findIndex((member) => sameId(member.id, ownId));
  setState(ctx, {
    account: state.account ? { ...state.account, name: saved.displayName, email: saved.email } : state.account,
    members: state.members.map((member, index) =>
      index === ownIndex ? { ...member, name: saved.displayName, color: saved.color, avatarImage: saved.avatarImage } : member,
    ),
    displayName: saved.displayName,
    email: saved.email,
    message: '',
  });
}
