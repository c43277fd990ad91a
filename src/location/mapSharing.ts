// Map sharing between families: one family's invite link, approved by another
// family, lets the second see the first one's members as location-only; either
// family may end the share.
import { getState, notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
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
    failure: 'Could not create a map invite link.',
    async backend({ send }) {
      const data = await send('createMapInvite');
      // Read as sent: an answer that breaks the contract shares nothing.
      const link: unknown = data.locationShareInvite?.inviteUrl;
      const inviteUrl = typeof link === 'string' ? link.trim() : '';
      if (inviteUrl === '') return refuse(ctx, 'Map invite link could not be created.');
      const familyName = getState(ctx).family?.name ?? '';
      await ctx.platform.shareSheet.share(
        `${familyName} would like to share location-only updates with your Hearthlane family map. Approve it here: ${inviteUrl}`,
        'Add my family to your Hearthlane map',
      );
      notify(ctx, 'Map invite link is ready to share.');
      return true;
    },
    // Map sharing links families on the backend: demo mode has no other family to link, and says so.
    demo: () => refuse(ctx, 'Sign in to your family before creating a map invite.'),
  });
}

export async function acceptLocationShareInvite(ctx: AppContext, pasted: unknown): Promise<boolean> {
  const token = locationShareTokenFromValue(pasted);
  if (token === '') {
    notify(ctx, 'Paste the Hearthlane map invite link first.');
    return false;
  }
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not approve that map invite.',
    async backend({ send }) {
      await send('acceptMapInvite', { body: { token } });
      setState(ctx, { pendingLocationShareToken: '' });
      notify(ctx, 'That family was added to your map for location viewing only.');
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family before approving a map invite.'),
  });
}

/** Ends a map share, from either family's side: the viewing family no longer sees the sharing family's members. */
export async function endMapShare(ctx: AppContext, shareId: string): Promise<boolean> {
  const share = getState(ctx).mapShares.find((s) => s.id === String(shareId));
  if (!share) return refuse(ctx, 'That map share was not found.');
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not end that map share.',
    async backend({ send }) {
      await send('endMapShare', { params: { shareId: share.id } });
      notify(ctx, `Map sharing with ${share.familyName} has ended.`);
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family before ending a map share.'),
  });
}

/**
 * The owner's choice: whether the families that see this family's map also see
 * its members' tracks and battery levels, or their positions only.
 */
export async function changeShareTracks(ctx: AppContext, shareTracks: boolean): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: 'Could not change what families that see your map are shown.',
    async backend({ send }) {
      await send('changeFamilySettings', { body: { shareTracks } });
      notify(
        ctx,
        shareTracks
          ? 'Families that see your map now also see tracks and battery levels.'
          : 'Families that see your map now see positions only.',
      );
      return true;
    },
    demo: () => refuse(ctx, 'Sign in to your family before changing what other families see.'),
  });
}
