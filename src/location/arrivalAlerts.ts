// Notifications of arrivals and departures. Each phone chooses whose entries
// notify it (kept in the secure store, like the other display choices), and
// shows one notification per new entry it was asked for, never twice: the ids
// of the entries it has handled are kept in the secure store too, so a restart
// shows nothing again. Entries that were already there when the phone first saw
// its family, or when a member was chosen, count as handled: no flood of old ones.
//
// Both the foreground (every applied Snapshot) and the background location task
// (after a post that moved the family's version) come here; their runs on one
// phone take turns.
import { t } from '../core/i18n';
import type { PositionAnswer } from '../../contract/api';
import { apiConditionalCall } from '../core/apiClient';
import { getState, setState, type AppContext } from '../core/appContext';
import { asText, fieldsOf, numericValue } from '../core/json';
import type { ActivityEntry } from '../core/records';
import { SECURE_KEYS } from '../core/secureKeys';
import { activityFrom } from '../core/snapshot';
import { onSnapshotApplied } from '../core/snapshotApplied';
import type { DeviceLocale, Platform } from '../platform/types';
import { activityClock, activitySentence } from './activityTexts';
import { reportFailure } from '../core/log';

/** Ids kept of handled entries: the Snapshot carries at most 50, so this spans many Snapshots. */
const SEEN_LIMIT = 200;
/** A notification is scheduled this far ahead: "now", as the scheduler takes only a time to come. */
const SHOW_AFTER_MS = 1000;

/** What the phone keeps of the entries it has handled. */
interface SeenRecord {
  /** The family whose entries these are; another family starts afresh. */
  familyId: string;
  /** Handled entry ids, newest last. */
  ids: string[];
  /** The background task's last family version and Snapshot validator. */
  familyVersion?: number;
  etag?: string;
}

const turns = new WeakMap<Platform, Promise<unknown>>();

/** Runs `work` after every earlier run on this phone has ended. */
function inTurn<T>(platform: Platform, work: () => Promise<T>): Promise<T> {
  const run = (turns.get(platform) ?? Promise.resolve()).then(work, work);
  turns.set(
    platform,
    run.catch(() => undefined),
  );
  return run;
}

function parsed(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function readSeen(platform: Platform): Promise<SeenRecord | null> {
  const value = parsed(await platform.secureStore.getItem(SECURE_KEYS.arrivalAlertsSeen, 'device').catch(() => null));
  const get = fieldsOf<SeenRecord>(value);
  const ids = get('ids');
  const familyId = get('familyId');
  if (typeof familyId !== 'string' || !Array.isArray(ids)) return null;
  const version = numericValue(get('familyVersion'));
  const etag = get('etag');
  return {
    familyId,
    ids: ids.map(asText),
    ...(version === null ? {} : { familyVersion: version }),
    ...(typeof etag === 'string' ? { etag } : {}),
  };
}

async function writeSeen(platform: Platform, seen: SeenRecord): Promise<void> {
  const kept = { ...seen, ids: seen.ids.slice(-SEEN_LIMIT) };
  await platform.secureStore
    .setItem(SECURE_KEYS.arrivalAlertsSeen, JSON.stringify(kept), 'device')
    .catch((error: unknown) => reportFailure('storing the arrival alerts already shown', error));
}

/** The member ids whose entries notify this phone. */
export async function readAlertChoice(platform: Platform): Promise<string[]> {
  const value = parsed(await platform.secureStore.getItem(SECURE_KEYS.arrivalAlertMembers, 'device').catch(() => null));
  return Array.isArray(value) ? value.map(asText) : [];
}

/** Adds entries to the handled ones, with a record for `familyId` when there is none yet or it was another family's. */
function handled(seen: SeenRecord | null, familyId: string, entries: readonly ActivityEntry[]): SeenRecord {
  const base = seen && seen.familyId === familyId ? seen : { familyId, ids: [] };
  const ids = [...base.ids];
  for (const entry of [...entries].reverse()) if (!ids.includes(entry.id)) ids.push(entry.id);
  return { ...base, ids };
}

/**
 * Shows a notification for each entry (newest first, as the Snapshot lists
 * them) that this phone has not handled and whose member it chose; gives how
 * many it showed. The first entries seen of a family are only taken note of.
 */
export function notifyNewActivity(
  platform: Platform,
  familyId: string,
  entries: readonly ActivityEntry[],
  hourCycle?: DeviceLocale['hourCycle'],
): Promise<number> {
  return inTurn(platform, async () => {
    const seen = await readSeen(platform);
    if (!seen || seen.familyId !== familyId) {
      await writeSeen(platform, handled(seen, familyId, entries));
      return 0;
    }
    const fresh = entries.filter((entry) => !seen.ids.includes(entry.id)).reverse();
    if (fresh.length === 0) return 0;
    const chosen = new Set(await readAlertChoice(platform));
    const granted = chosen.size > 0 && (await platform.notifications.getPermission().catch(() => 'denied')) === 'granted';
    let shown = 0;
    const done = { ...seen, ids: [...seen.ids] };
    for (const entry of fresh) {
      if (granted && chosen.has(entry.memberId)) {
        try {
          await platform.notifications.schedule({
            title: activitySentence(entry),
            // Read only when there is something to show: reading the phone's clock costs more than the rest of a change.
            body: t('location:alertBody', { clock: activityClock(entry.at, (hourCycle ??= platform.locale.current().hourCycle)) }),
            data: { activityId: entry.id },
            date: new Date(platform.clock.now() + SHOW_AFTER_MS),
          });
          shown += 1;
        } catch {
          // A notification that cannot be shown is not tried again: it would come late.
        }
      }
      done.ids.push(entry.id);
    }
    await writeSeen(platform, done);
    return shown;
  });
}

/** Turns a member's notifications on or off on this phone; its entries so far count as handled. */
export function chooseArrivalAlerts(ctx: AppContext, memberId: string, on: boolean): Promise<void> {
  const id = asText(memberId);
  const state = getState(ctx);
  const next = on ? [...new Set([...state.arrivalAlertMemberIds, id])] : state.arrivalAlertMemberIds.filter((m) => m !== id);
  setState(ctx, { arrivalAlertMemberIds: next });
  const familyId = state.family ? asText(state.family.id) : '';
  const { platform } = ctx;
  return inTurn(platform, async () => {
    if (on && familyId !== '') await writeSeen(platform, handled(await readSeen(platform), familyId, getState(ctx).activity));
    await platform.secureStore
      .setItem(SECURE_KEYS.arrivalAlertMembers, JSON.stringify(next), 'device')
      .catch((error: unknown) => reportFailure('storing the arrival alert choice', error));
  });
}

/**
 * Reads the stored choice into the state, then notifies after every applied
 * Snapshot from now on. Gives the function that stops it; the shell starts it.
 */
export function watchArrivalAlerts(ctx: AppContext): () => void {
  let stopped = false;
  readAlertChoice(ctx.platform)
    .then((ids) => {
      if (!stopped) setState(ctx, { arrivalAlertMemberIds: ids });
    })
    .catch((error: unknown) => reportFailure('reading the arrival alert choice', error));
  const stop = onSnapshotApplied(ctx, ({ activity, familyId }) => {
    if (familyId)
      notifyNewActivity(ctx.platform, familyId, activity).catch((error: unknown) => reportFailure('showing arrival alerts', error));
  });
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * The background task's step after a position post: when the answer's family
 * version differs from the one last seen here, reads the Snapshot (sending the
 * last validator, so an unchanged one costs no body) and notifies its new entries.
 */
export async function notifyAfterBackgroundPost(
  platform: Platform,
  baseUrl: string,
  token: string,
  answer: PositionAnswer,
): Promise<number> {
  const version = numericValue(answer.familyVersion);
  if (version === null) return 0;
  const seen = await readSeen(platform);
  if (seen && seen.familyVersion === version) return 0;
  const read = await apiConditionalCall(baseUrl, 'snapshot', seen?.etag ?? null, { token });
  let shown = 0;
  if (!read.notModified) {
    // Read as sent: a Snapshot without its family's id notifies nothing.
    const { snapshot } = read.data;
    const familyId = asText(snapshot?.family?.id);
    if (familyId === '') return 0;
    shown = await notifyNewActivity(platform, familyId, activityFrom(snapshot.activity));
  }
  const etag = read.notModified ? undefined : read.etag;
  await inTurn(platform, async () => {
    const after = await readSeen(platform);
    if (after) await writeSeen(platform, { ...after, familyVersion: version, ...(etag ? { etag } : {}) });
  });
  return shown;
}
