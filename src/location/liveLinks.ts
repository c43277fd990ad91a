// Live-location links: a member makes a secret address that shows their own
// position to someone without the app for a chosen time, copies or shares it,
// and stops it when they like. The backend keeps the links; the address is
// known only from the answer that made it, so this phone shows it until that
// link ends.
import type { AppState } from '../core/appState';
import { copyWithNotice, getState, notify, setState, type AppContext } from '../core/appContext';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { t } from '../core/i18n';
import { asText } from '../core/json';
import type { LiveLink } from '../core/records';
import { clockLabel, type ClockHours } from '../core/timeTexts';

/** The durations offered, in minutes. */
export const LIVE_LINK_DURATIONS: readonly number[] = [15, 60, 480, 1440];

/** "15 min", "1 h", "8 h", "24 h": whole hours in hours, the rest in minutes. */
export function liveLinkDurationLabel(minutes: number): string {
  return minutes % 60 === 0 ? t('location:durationHours', { count: minutes / 60 }) : t('location:durationMinutes', { count: minutes });
}

/** The signed-in member's links that have not expired, oldest first. */
export function ownRunningLiveLinks(state: Pick<AppState, 'liveLinks' | 'backendMemberId'>, now: number): LiveLink[] {
  const own = asText(state.backendMemberId);
  if (!own) return [];
  return state.liveLinks.filter((link) => link.memberId === own && Date.parse(link.expiresAt) > now);
}

/** The end time of a link as a local clock time ("15:05", or "3:05 PM" on a 12-hour clock). */
export function liveLinkEndLabel(expiresAt: string, hourCycle: ClockHours): string {
  const moment = Date.parse(expiresAt);
  if (Number.isNaN(moment)) return '';
  return clockLabel(new Date(moment), hourCycle);
}

/** Makes a link for the given minutes; its address is kept in `madeLiveLink`. */
export async function createLiveLink(ctx: AppContext, durationMinutes: number): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('location:linkCreateFailed'),
    async backend({ send }) {
      const { liveLink: link } = await send('createLiveLink', { body: { durationMinutes } });
      // Read as sent: a link without its id or address is none.
      const id = asText(link?.id);
      const url = asText(link?.url).trim();
      if (!id || !url) {
        notify(ctx, t('location:linkNotCreated'));
        return false;
      }
      setState(ctx, { madeLiveLink: { id, url } });
      notify(ctx, t('location:linkReady', { until: liveLinkEndLabel(asText(link?.expiresAt), ctx.platform.locale.current().hourCycle) }));
      return true;
    },
    demo() {
      notify(ctx, t('location:linksNeedBackend'));
      return false;
    },
  });
}

export async function copyLiveLink(ctx: AppContext): Promise<boolean> {
  const made = getState(ctx).madeLiveLink;
  if (!made) return false;
  return copyWithNotice(ctx, made.url, { copied: t('location:linkCopied'), failed: t('location:linkCopyFailed') });
}

export async function shareLiveLink(ctx: AppContext): Promise<boolean> {
  const state = getState(ctx);
  const made = state.madeLiveLink;
  if (!made) return false;
  const link = state.liveLinks.find((l) => l.id === made.id);
  const message = link
    ? t('location:linkShareMessageUntil', {
        until: liveLinkEndLabel(link.expiresAt, ctx.platform.locale.current().hourCycle),
        url: made.url,
      })
    : t('location:linkShareMessage', { url: made.url });
  try {
    await ctx.platform.shareSheet.share(message, t('location:linkShareTitle'));
    return true;
  } catch (error) {
    notify(ctx, error instanceof Error && error.message ? error.message : t('location:linkShareFailed'));
    return false;
  }
}

/** Ends a link at once: its address shows nothing from then on. */
export async function stopLiveLink(ctx: AppContext, linkId: string): Promise<boolean> {
  return viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('location:linkStopFailed'),
    async backend({ send }) {
      await send('endLiveLink', { params: { linkId } });
      if (getState(ctx).madeLiveLink?.id === linkId) setState(ctx, { madeLiveLink: null });
      notify(ctx, t('location:linkStopped'));
      return true;
    },
    demo() {
      notify(ctx, t('location:linksNeedBackend'));
      return false;
    },
  });
}
