// Map sharing between families: one family's invite link, approved by another
// family, lets the second see the first one's members as location-only; either
// family may end the share.
import { getState, notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { t } from '../core/i18n';
import { asText } from '../core/json';

const TOKEN_RUN = /[0-9a-fA-F]{64}/;

/** The first run of 64 hex digits in the text, lower-cased; "" when there is none. */
export function locationShareTokenFromValue(value: unknown): string {
  const text = asText(value).trim();
  if (text === '') return '';
  const match = TOKEN_RUN.exec(text);
  return match ? match[0].toLowerCase() : '';
}

/** Shows why nothing happened; gives false. */
function refuse(ctx: AppContext, text: string): false {
  notify(ctx, text);
  return false;
}

export async function createLocationShareInvite(ctx: AppContext): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('location:mapInviteFailed'),
    async backend({ send }) {
      const data = await send('createMapInvite');
      // Read as sent: an answer that breaks the contract shares nothing.
      const link: unknown = data.locationShareInvite?.inviteUrl;
      const inviteUrl = typeof link === 'string' ? link.trim() : '';
      if (inviteUrl === '') return refuse(ctx, t('location:mapInviteNotCreated'));
      const familyName = getState(ctx).family?.name ?? '';
      await ctx.platform.shareSheet.share(
        t('location:mapInviteMessage', { family: familyName, url: inviteUrl }),
        t('location:mapInviteTitle'),
      );
      notify(ctx, t('location:mapInviteReady'));
      return true;
    },
    // Map sharing links families on the backend: demo mode has no other family to link, and says so.
    demo: () => refuse(ctx, t('location:mapInviteNeedsFamily')),
  });
}

export async function acceptLocationShareInvite(ctx: AppContext, pasted: unknown): Promise<boolean> {
  const token = locationShareTokenFromValue(pasted);
  if (token === '') {
    notify(ctx, t('location:mapInvitePasteFirst'));
    return false;
  }
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('location:mapInviteApproveFailed'),
    async backend({ send }) {
      await send('acceptMapInvite', { body: { token } });
      setState(ctx, { pendingLocationShareToken: '' });
      notify(ctx, t('location:mapInviteApproved'));
      return true;
    },
    demo: () => refuse(ctx, t('location:mapInviteApproveNeedsFamily')),
  });
}

/** Ends a map share, from either family's side: the viewing family no longer sees the sharing family's members. */
export async function endMapShare(ctx: AppContext, shareId: string): Promise<boolean> {
  const share = getState(ctx).mapShares.find((s) => s.id === String(shareId));
  if (!share) return refuse(ctx, t('location:mapShareNotFound'));
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('location:mapShareEndFailed'),
    async backend({ send }) {
      await send('endMapShare', { params: { shareId: share.id } });
      notify(ctx, t('location:mapShareEnded', { family: share.familyName }));
      return true;
    },
    demo: () => refuse(ctx, t('location:mapShareEndNeedsFamily')),
  });
}

/**
 * The owner's choice: whether the families that see this family's map also see
 * its members' tracks and battery levels, or their positions only.
 */
export async function changeShareTracks(ctx: AppContext, shareTracks: boolean): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('location:shareTracksFailed'),
    async backend({ send }) {
      await send('changeFamilySettings', { body: { shareTracks } });
      notify(ctx, t(shareTracks ? 'location:shareTracksOn' : 'location:shareTracksOff'));
      return true;
    },
    demo: () => refuse(ctx, t('location:shareTracksNeedsFamily')),
  });
}
