// Map sharing between families: one family's invite link, approved by another
// family, lets the second see the first one's members as location-only.
import { backendRequest, getState, hasBackendFamily, notify, setState, whileLoading, type AppContext } from '../core/appContext';
import { errorMessage } from '../core/apiClient';
import { asText, field } from '../core/json';
import { applyBackendSnapshot } from '../core/snapshot';

const TOKEN_RUN = /[0-9a-fA-F]{64}/;

/** The first run of 64 hex digits in the text, lower-cased; "" when there is none. */
export function locationShareTokenFromValue(value: unknown): string {
  const text = asText(value).trim();
  if (text === '') return '';
  const match = TOKEN_RUN.exec(text);
  return match ? match[0].toLowerCase() : '';
}

export async function createLocationShareInvite(ctx: AppContext): Promise<boolean> {
  if (!hasBackendFamily(ctx)) {
    notify(ctx, 'Sign in to your family before creating a map invite.');
    return false;
  }
  return whileLoading(ctx, async () => {
    try {
      const data = await backendRequest(ctx, 'POST', '/families/location-share-invites');
      const link = field(data.locationShareInvite, 'inviteUrl');
      const inviteUrl = typeof link === 'string' ? link.trim() : '';
      if (inviteUrl === '') {
        notify(ctx, 'Map invite link could not be created.');
        return false;
      }
      const familyName = getState(ctx).family?.name ?? '';
      await ctx.platform.shareSheet.share(
        `${familyName} would like to share location-only updates with your Hearthlane family map. Approve it here: ${inviteUrl}`,
        'Add my family to your Hearthlane map',
      );
      notify(ctx, 'Map invite link is ready to share.');
      return true;
    } catch (error) {
      notify(ctx, errorMessage(error, 'Could not create a map invite link.'));
      return false;
    }
  });
}

export async function acceptLocationShareInvite(ctx: AppContext, pasted: unknown): Promise<boolean> {
  const token = locationShareTokenFromValue(pasted);
  if (token === '') {
    notify(ctx, 'Paste the Hearthlane map invite link first.');
    return false;
  }
  if (!hasBackendFamily(ctx)) {
    notify(ctx, 'Sign in to your family before approving a map invite.');
    return false;
  }
  return whileLoading(ctx, async () => {
    try {
      const data = await backendRequest(ctx, 'POST', '/families/location-share-invites/accept', { token });
      applyBackendSnapshot(ctx, data.snapshot);
      setState(ctx, { pendingLocationShareToken: '' });
      notify(ctx, 'That family was added to your map for location viewing only.');
      return true;
    } catch (error) {
      notify(ctx, errorMessage(error, 'Could not approve that map invite.'));
      return false;
    }
  });
}
