// The family calendar in other calendar apps: a secret link that this member
// makes, copies and revokes. The backend keeps only the link's hash, so the
// phone keeps the link itself (in the secure store, per member) to show it again.
import { copyWithNotice, getState, notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { t } from '../core/i18n';
import { asText } from '../core/json';
import { reportFailure } from '../core/log';

function storeKey(ctx: AppContext): string | null {
  const memberId = asText(getState(ctx).backendMemberId);
  return memberId ? `hearthlane.calendarLink.${memberId}` : null;
}

/** Shows the link this phone holds for the signed-in member, if any. */
export async function loadCalendarLink(ctx: AppContext): Promise<void> {
  const key = storeKey(ctx);
  if (!key) return;
  const link = (await ctx.platform.secureStore.getItem(key, 'device').catch(() => null)) ?? '';
  if (storeKey(ctx) === key) setState(ctx, { calendarLink: link });
}

/** A new link; any earlier link of this member stops working. */
export async function createCalendarLink(ctx: AppContext): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('calendar:linkCreateFailed'),
    async backend({ send }) {
      const { feedUrl } = await send('createCalendarFeed');
      const link = asText(feedUrl).trim();
      if (!link) {
        notify(ctx, t('calendar:linkCreateFailed'));
        return false;
      }
      const key = storeKey(ctx);
      if (key)
        await ctx.platform.secureStore
          .setItem(key, link, 'device')
          .catch((error: unknown) => reportFailure('storing the calendar link', error));
      setState(ctx, { calendarLink: link });
      notify(ctx, t('calendar:linkReady'));
      return true;
    },
    demo() {
      notify(ctx, t('calendar:linkNeedsFamily'));
      return false;
    },
  });
}

export async function copyCalendarLink(ctx: AppContext): Promise<boolean> {
  const link = getState(ctx).calendarLink;
  if (!link) return false;
  return copyWithNotice(ctx, link, { copied: t('calendar:linkCopied'), failed: t('calendar:linkCopyFailed') });
}

/** Revokes the link on the backend; calendar apps that use it get nothing more. */
export async function revokeCalendarLink(ctx: AppContext): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('calendar:linkRevokeFailed'),
    async backend({ send }) {
      await send('revokeCalendarFeed');
      const key = storeKey(ctx);
      if (key)
        await ctx.platform.secureStore
          .deleteItem(key, 'device')
          .catch((error: unknown) => reportFailure('forgetting the calendar link', error));
      setState(ctx, { calendarLink: '' });
      notify(ctx, t('calendar:linkRevoked'));
      return true;
    },
    demo: () => false,
  });
}
