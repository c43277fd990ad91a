// Builds the Snapshot: the whole state of the caller's family, with the caller's
// own member id and permissions. Every route that answers with a Snapshot uses it.
//
// The cache is per family, keyed by versions read from the database before the
// data they describe, so a cached part is never older than its key:
// - the members with their location history (key: the family's version and
//   location version) and the places, events and shopping lists as JSON text
//   (key: the version). A location post bumps only the location version and
//   reports its change, which is applied to the cached members in place; any
//   change this process has not seen (another process's) reloads the members.
// - the body: the JSON text of everything after the caller's own part (members,
//   shared members of linked families, places, events, shopping), keyed by the
//   versions of the family and of the families that share their map with it.
//   It is the same for every member of the family and holds no clock-dependent
//   value (location ages are the phone's to compute).
// The caller's own part (account, member id, permissions) is small and written
// per request. The body's gzip compression is made once, when first asked for,
// and each answer compresses only its own part in front of it
// (http/gzipJoin.ts).
//
// The ETag is made of versions, so that a phone whose Snapshot is current is
// answered without building one: it hashes the caller's own part with the
// body's key (the versions of the family and of the families sharing their map
// with it) and the form of the Snapshot, behind the member's id, so two members
// never share one. Every change a Snapshot shows raises one of those versions or
// changes the caller's own part; the body sent with an ETag is at least as new
// as the versions it names. Whether a family has no such links is remembered by
// its version (a link comes and goes only with a bump of both families), so the
// ETag of most families needs no query beyond the caller's.
//
// The families are kept in least-recently-used order and dropped, oldest first,
// while their estimated size passes the setting `snapshotCacheBytes`. A full
// cache lets a new family in only when it was asked for more often lately than
// the least recently used one it would push out (reads are counted per family,
// and the counts halved now and then): when more families are active than fit,
// the cache keeps serving the ones it holds instead of dropping each family
// just before it is asked for again.
//
// Every part is typed by the contract's Snapshot (contract/snapshot.ts): the
// JSON text is put together from pieces, so each piece is typed as the part of
// the Snapshot it holds, and the keys written as text are checked against it.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';
import type { Kysely } from 'kysely';
import type { SnapshotAnswer } from '../../../contract/api';
import { Snapshot as SnapshotSchema } from '../../../contract/snapshot';
import type {
  Snapshot,
  SnapshotEvent,
  SnapshotLinkedMember,
  SnapshotLocationPoint,
  SnapshotMember,
  SnapshotSequence,
  SnapshotShoppingItem,
} from '../../../contract/snapshot';
import type { Database } from '../db/schema';
import type { LiveChanges } from '../db/liveChanges';
import { activityOf } from '../db/repositories/arrivals';
import { familyEventRows } from '../db/repositories/events';
import { linkedFamiliesOf, mapSharesOf, type LinkedFamily } from '../db/repositories/families';
import { sequenceOf, type FamilyVersions } from '../db/repositories/familyVersions';
import { runningLinksOf } from '../db/repositories/liveLinks';
import { pointsOfMembers } from '../db/repositories/locationHistory';
import { familyMemberRows } from '../db/repositories/members';
import { familyPlaces } from '../db/repositories/places';
import { familyItemRows, familyListRows } from '../db/repositories/shopping';
import { deflateTail, gzipJoined, type DeflatedTail } from '../lib/gzipJoin';
import type { Logger } from '../lib/logger';
import { rightsOf, type Caller } from './caller';
import { eventMemberIds, recurrenceFromNotes } from './eventNotes';

/** The Snapshot's fields before its members, and those after them. */
type SnapshotHead = Pick<Snapshot, 'account' | 'family' | 'memberId' | 'permissions'>;
const MEMBERS_KEY = 'members' satisfies keyof Snapshot;
const SEQUENCES_KEY = 'sequences' satisfies keyof Snapshot;
/** The lists after the members and the sequences: the records of the family itself. */
export type SnapshotTail = Omit<Snapshot, keyof SnapshotHead | typeof MEMBERS_KEY | typeof SEQUENCES_KEY>;
/** A member's fields except its location history, which is written after them. */
const HISTORY_KEY = 'locationHistory' satisfies keyof SnapshotMember;
type MemberFields = Omit<SnapshotMember, typeof HISTORY_KEY>;
type LinkedFields = Omit<SnapshotLinkedMember, typeof HISTORY_KEY>;

/** How a family that sees another family's map is shown one of that family's members. */
export interface LinkedView {
  /** The name of the family the member belongs to. */
  sourceFamilyName: string;
  /** Whether that family shares its tracks and battery levels. */
  shareTracks: boolean;
}
const SNAPSHOT_KEY = 'snapshot' satisfies keyof SnapshotAnswer;
/** Location changes kept per family until a Snapshot applies them. */
const PENDING_LIMIT = 1000;

type MemberRow = Database['members'];

/** What a location post changed, as written. */
export interface LocationChange {
  memberId: string;
  position: Partial<MemberRow>;
  /** Null for a post that kept only its battery level. */
  point: { id: string; latitude: number; longitude: number; recorded_at: string } | null;
  /** The history limit the write trimmed to. */
  limit: number;
  /** Points recorded before this time were dropped too. */
  since?: string;
}

interface HistoryPoint {
  id: string;
  at: string;
  /** The point as it appears in `locationHistory`. */
  text: string;
}

function historyPoint(id: string, at: string, latitude: unknown, longitude: unknown): HistoryPoint {
  const point: SnapshotLocationPoint = { latitude: Number(latitude), longitude: Number(longitude) };
  return { id, at, text: JSON.stringify(point) };
}

interface MemberState {
  row: MemberRow;
  /** Oldest first; null for a member whose location is not shown. */
  history: HistoryPoint[] | null;
  /** The member's JSON text for one view (viewKey); dropped when the member changes. */
  bytes: { view: string | null; bytes: Buffer } | null;
}

interface MembersPart extends FamilyVersions {
  members: MemberState[];
}

interface Body {
  key: string;
  chunks: Buffer[];
  linkIds: string[];
  /** The chunks and the envelope's end, compressed: made when first asked for. */
  deflated: DeflatedTail | null;
}

interface FamilyParts {
  members: MembersPart | null;
  rest: { version: number; bytes: Buffer } | null;
  /** Location changes by the location version they produced. */
  pending: Map<number, { version: number; change: LocationChange }>;
  /**
   * Members, shared members and the rest, keyed by the versions of the family and
   * its links: the cached pieces themselves (not a copy).
   */
  body: Body | null;
  /** Estimated memory held, as last counted. */
  size: number;
  /** Whether the family is let into the cache (at once while there is room). */
  admitted: boolean;
}

/** A member's view of its Snapshot: the ETag and the parts of the answer. */
export interface SnapshotView {
  etag: string;
  /** The families whose changes change this Snapshot: the caller's own and those sharing their map with it. */
  familyIds: string[];
  /** The bytes of `{ ok: true, data: { snapshot } }`. */
  envelope(): Buffer;
  /** The same bytes, gzip compressed. */
  gzipped(): Buffer;
  /** The Snapshot as JSON text. */
  json(): string;
}

const ENVELOPE_OPEN = Buffer.from(`{"ok":true,"data":{"${SNAPSHOT_KEY}":`);
const ENVELOPE_CLOSE = Buffer.from('}}');
const MEMBERS_OPEN = Buffer.from(`,"${MEMBERS_KEY}":[`);
const COMMA = Buffer.from(',');
const MEMBERS_CLOSE = Buffer.from('],');

function digest(data: string): string {
  return createHash('sha1').update(data).digest('base64url');
}

/**
 * The form of the Snapshot, in every ETag: a server whose Snapshot has other
 * fields gives other ETags for the same versions. Raise ETAG_FORM when the text
 * written for the same records changes otherwise.
 */
const ETAG_FORM = 1;
const FORM = `${ETAG_FORM}.${digest(JSON.stringify(SnapshotSchema))}`;
/** Families remembered as having no links at a version, at the most (oldest forgotten first). */
const LINKLESS_LIMIT = 100_000;

/** Rough bytes held by a cached family (texts counted twice: UTF-16 in memory). */
const MEMBER_OVERHEAD = 1500;
const POINT_OVERHEAD = 200;
/** Reads between two halvings of the read counts, at the least (else ten per cached family). */
const HALVING_READS = 1000;

export class SnapshotService {
  /** Families in least-recently-used order (the first is the oldest). */
  private readonly families = new Map<string, FamilyParts>();
  private cachedBytes = 0;
  /** Recent Snapshot reads per family, cached or not. */
  private readonly reads = new Map<string, number>();
  private readsSinceHalving = 0;
  /** Families by the version at which they had no linked families. */
  private readonly linkless = new Map<string, number>();
  /** Bodies put together (not found in the cache) since the start. */
  private bodyBuilds = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly changes: LiveChanges,
    private readonly cacheLimitBytes: number,
    private readonly log: Logger,
  ) {}

  /** Reports a committed location post, with the versions that its transaction produced. */
  noteLocation(familyId: string, versions: FamilyVersions, change: LocationChange): void {
    const parts = this.families.get(familyId);
    if (!parts?.members || versions.locationVersion <= parts.members.locationVersion) return;
    if (parts.pending.size >= PENDING_LIMIT) parts.pending.clear();
    parts.pending.set(versions.locationVersion, { version: versions.version, change });
  }

  /**
   * A family's places, events, lists and the rest as a committed change left them
   * at `version` (read in its transaction, services/familyRecords.ts): kept for
   * a family held in the cache, unless a newer reading is.
   */
  noteTail(familyId: string, version: number, tail: SnapshotTail): void {
    const parts = this.families.get(familyId);
    if (!parts || (parts.rest && parts.rest.version >= version)) return;
    parts.rest = { version, bytes: tailBytes(tail) };
    this.recount(familyId);
  }

  /**
   * After an account's sessions or details changed (sign-out, a revoked session):
   * nothing per account is cached, so this only tells the account's streams.
   */
  forgetUser(userId: string): void {
    this.changes.accountChanged(this.db, userId).catch((error: Error) => {
      this.log.error(`Announcing an account change failed: ${error.message}`);
    });
  }

  /** The Snapshot as JSON text. */
  async snapshotJson(caller: Caller): Promise<string> {
    return (await this.view(caller)).json();
  }

  /**
   * The ETag that `view` would give the caller now, and the families it is made
   * of, from versions alone: no Snapshot is built (a family with linked
   * families costs one query of their versions).
   */
  async version(caller: Caller): Promise<Pick<SnapshotView, 'etag' | 'familyIds'>> {
    if (!caller.family || !caller.member) {
      const { etag, familyIds } = await this.view(caller);
      return { etag, familyIds };
    }
    const family = caller.family;
    const links = this.linkless.get(family.id) === family.version ? [] : await this.linksOf(family);
    return { etag: etagOf(caller.member.id, headOf(caller), bodyKey(family, links)), familyIds: [family.id, ...links.map((l) => l.id)] };
  }

  async etag(caller: Caller): Promise<string> {
    return (await this.version(caller)).etag;
  }

  /** How many times a family's part was put together anew since the start. */
  builds(): number {
    return this.bodyBuilds;
  }

  /** The caller's Snapshot with its ETag; the family's part comes from the cache when current. */
  async view(caller: Caller): Promise<SnapshotView> {
    if (!caller.family || !caller.member) {
      const json = JSON.stringify(this.emptySnapshot(caller));
      const envelope = () => Buffer.concat([ENVELOPE_OPEN, Buffer.from(json), ENVELOPE_CLOSE]);
      return {
        etag: `"u.${caller.user.id}.${digest(json)}"`,
        familyIds: [],
        envelope,
        gzipped: () => zlib.gzipSync(envelope()),
        json: () => json,
      };
    }
    const family = caller.family;
    const body = await this.body(family);
    const head = headOf(caller);
    return {
      etag: etagOf(caller.member.id, head, body.key),
      familyIds: [family.id, ...body.linkIds],
      envelope: () => Buffer.concat([ENVELOPE_OPEN, head.bytes, ...body.chunks, ENVELOPE_CLOSE]),
      gzipped: () => gzipJoined(Buffer.concat([ENVELOPE_OPEN, head.bytes]), this.deflated(family.id, body)),
      json: () => head.bytes.toString('utf8') + Buffer.concat(body.chunks).toString('utf8'),
    };
  }

  /** The families sharing their map with this one, with their versions; a family without any is remembered by its version. */
  private async linksOf(family: NonNullable<Caller['family']>): Promise<LinkedFamily[]> {
    const links: LinkedFamily[] = await linkedFamiliesOf(this.db, family.id);
    if (links.length === 0) {
      this.linkless.delete(family.id);
      this.linkless.set(family.id, family.version);
      if (this.linkless.size > LINKLESS_LIMIT) this.linkless.delete(this.linkless.keys().next().value!);
    } else {
      this.linkless.delete(family.id);
    }
    return links;
  }

  /** The body's compressed bytes, made once; counted in the family's size while it is the cached body. */
  private deflated(familyId: string, body: Body): DeflatedTail {
    if (body.deflated) return body.deflated;
    body.deflated = deflateTail([...body.chunks, ENVELOPE_CLOSE]);
    if (this.families.get(familyId)?.body === body) this.recount(familyId);
    return body.deflated;
  }

  private emptySnapshot(caller: Caller): Snapshot {
    return {
      account: caller.user,
      family: null,
      memberId: null,
      permissions: { canManageFamily: false, canAddMembers: false },
      members: [],
      places: [],
      events: [],
      shoppingLists: [],
      shopping: [],
      mapShares: [],
      activity: [],
      liveLinks: [],
      sequences: [],
    };
  }

  /** The family's part of its members' Snapshots, at least as new as the versions the caller read. */
  private async body(family: NonNullable<Caller['family']>): Promise<Body> {
    this.countRead(family.id);
    const links = await this.linksOf(family);
    const key = bodyKey(family, links);
    const cached = this.families.get(family.id)?.body;
    if (cached && cached.key === key) {
      this.used(family.id);
      return cached;
    }
    this.bodyBuilds++;
    const [own, rest, ...shared] = await Promise.all([
      this.membersPart(family.id, family),
      this.restBytes(family.id, family.version),
      ...links.map((l) => this.membersPart(l.id, l)),
    ]);
    // A family that receives a shared map sees only the sharing family's members
    // who share their location from a phone of their own, and of them only what
    // the sharing family shares (linkedMemberJson).
    const sharedMembers = shared
      .flatMap((part, i) => part.members.filter((s) => sharesFromPhone(s.row)).map((s) => ({ s, view: linkedViewOf(links[i]) })))
      .sort((a, b) => compareRows(a.s.row, b.s.row));
    const chunks: Buffer[] = [MEMBERS_OPEN];
    const members = [...own.members.map((s) => memberBytes(s, null)), ...sharedMembers.map(({ s, view }) => memberBytes(s, view))];
    members.forEach((m, i) => chunks.push(...(i ? [COMMA, m] : [m])));
    const sequences: SnapshotSequence[] = [
      { familyId: family.id, seq: sequenceOf(family) },
      ...links.map((l) => ({ familyId: l.id, seq: sequenceOf(l) })),
    ];
    chunks.push(MEMBERS_CLOSE, Buffer.from(`"${SEQUENCES_KEY}":${JSON.stringify(sequences)},`), rest);
    const body: Body = { key, chunks, linkIds: links.map((l) => l.id), deflated: null };
    const parts = this.partsOf(family.id);
    // A slower build of older versions does not replace a newer one.
    if (!parts.body || olderKey(parts.body.key, key)) parts.body = body;
    for (const l of links) this.recount(l.id);
    this.recount(family.id);
    return body;
  }

  /** Counts a read; the counts are halved (and the families read no more forgotten) every so many reads. */
  private countRead(familyId: string): void {
    this.reads.set(familyId, (this.reads.get(familyId) ?? 0) + 1);
    if (++this.readsSinceHalving < Math.max(HALVING_READS, 10 * this.families.size)) return;
    this.readsSinceHalving = 0;
    for (const [id, n] of this.reads) {
      if (n > 1) this.reads.set(id, n >> 1);
      else this.reads.delete(id);
    }
  }

  /** Moves a family to the newest end of the least-recently-used order. */
  private used(familyId: string): void {
    const parts = this.families.get(familyId);
    if (!parts) return;
    this.families.delete(familyId);
    this.families.set(familyId, parts);
  }

  /** Counts a family's size again and drops the least recently used families beyond the limit. */
  private recount(familyId: string): void {
    const parts = this.families.get(familyId);
    if (parts) {
      // The body holds the same buffers as the rest and the members, and its compressed copy.
      let size = (parts.rest?.bytes.length ?? 0) + (parts.body?.deflated?.deflated.length ?? 0);
      for (const m of parts.members?.members ?? []) {
        size += MEMBER_OVERHEAD + (m.bytes?.bytes.length ?? 0);
        for (const p of m.history ?? []) size += POINT_OVERHEAD + 2 * p.text.length;
      }
      this.cachedBytes += size - parts.size;
      parts.size = size;
      if (!parts.admitted && this.cachedBytes > this.cacheLimitBytes) {
        const victim = this.families.keys().next().value;
        if (victim !== undefined && victim !== familyId && (this.reads.get(familyId) ?? 0) <= (this.reads.get(victim) ?? 0)) {
          this.families.delete(familyId);
          this.cachedBytes -= size;
          return;
        }
      }
      parts.admitted = true;
      this.used(familyId);
    }
    for (const [id, oldest] of this.families) {
      if (this.cachedBytes <= this.cacheLimitBytes || id === familyId) break;
      this.families.delete(id);
      this.cachedBytes -= oldest.size;
    }
  }

  /** Estimated bytes held by the cache, and the number of families in it. */
  cacheUse(): { bytes: number; families: number } {
    return { bytes: this.cachedBytes, families: this.families.size };
  }

  /** Whether a family's Snapshot part is cached. */
  holds(familyId: string): boolean {
    return Boolean(this.families.get(familyId)?.body);
  }

  private partsOf(familyId: string): FamilyParts {
    let parts = this.families.get(familyId);
    if (!parts) {
      parts = { members: null, rest: null, pending: new Map(), body: null, size: 0, admitted: false };
      this.families.set(familyId, parts);
    }
    return parts;
  }

  /** The family's members and their histories, at least as new as `wanted`. */
  private async membersPart(familyId: string, wanted: FamilyVersions): Promise<MembersPart> {
    const parts = this.partsOf(familyId);
    const part = parts.members;
    if (part && part.version === wanted.version) {
      while (part.locationVersion < wanted.locationVersion) {
        const next = parts.pending.get(part.locationVersion + 1);
        if (!next || next.version !== part.version || !applyLocation(part, next.change)) break;
        parts.pending.delete(part.locationVersion + 1);
        part.locationVersion++;
      }
    }
    if (part && part.version >= wanted.version && part.locationVersion >= wanted.locationVersion) return part;
    const loaded = await this.loadMembers(familyId, wanted);
    const current = this.partsOf(familyId);
    const newer = current.members;
    if (!newer || newer.version < loaded.version || (newer.version === loaded.version && newer.locationVersion < loaded.locationVersion)) {
      current.members = loaded;
      for (const v of current.pending.keys()) if (v <= loaded.locationVersion) current.pending.delete(v);
    }
    return loaded;
  }

  private async loadMembers(familyId: string, versions: FamilyVersions): Promise<MembersPart> {
    const rows = await familyMemberRows(this.db, familyId);
    const visible = rows.filter(sharesLocation).map((m) => m.id);
    const points = visible.length ? await pointsOfMembers(this.db, visible) : [];
    const history = new Map<string, HistoryPoint[]>(visible.map((id) => [id, []]));
    for (const p of points) {
      history.get(p.member_id)?.push(historyPoint(p.id, p.recorded_at, p.latitude, p.longitude));
    }
    return {
      version: versions.version,
      locationVersion: versions.locationVersion,
      members: rows.map((row) => ({ row, history: history.get(row.id) ?? null, bytes: null })),
    };
  }

  /** Places, events, shopping lists and items: the tail of the Snapshot's JSON text, closing brace included. */
  private async restBytes(familyId: string, version: number): Promise<Buffer> {
    const cached = this.partsOf(familyId).rest;
    if (cached && cached.version >= version) return cached.bytes;
    const bytes = tailBytes(await familyTail(this.db, familyId, new Date().toISOString()));
    const parts = this.partsOf(familyId);
    if (!parts.rest || parts.rest.version < version) parts.rest = { version, bytes };
    return bytes;
  }
}

/** The caller's own part of the Snapshot, and the digest of it (with the form) that its ETags carry. */
interface Head {
  bytes: Buffer;
  tag: string;
}

/**
 * Heads by the caller's member object: a caller answered from the session cache
 * holds the same one for each of its requests (read-only; a copy with its
 * family's newer versions after a position post shares it, and the versions
 * are no part of the head), so its head is put together and hashed once.
 */
const heads = new WeakMap<object, Head>();

/** The caller's own part of the Snapshot: its fields before the members, without the closing brace. */
function headOf(caller: Caller): Head {
  const family = caller.family!;
  const known = heads.get(caller.member!);
  if (known) return known;
  const headFields: SnapshotHead = {
    account: caller.user,
    family: {
      id: family.id,
      name: family.name,
      inviteCode: family.inviteCode,
      locationHistoryDays: family.locationHistoryDays,
      shareTracks: family.shareTracks,
      // Sent only while the owner's offer stands.
      ...(family.handOverTo ? { handOverTo: family.handOverTo } : {}),
    },
    memberId: caller.member!.id,
    permissions: rightsOf(caller.member),
  };
  const bytes = Buffer.from(JSON.stringify(headFields).slice(0, -1));
  const head = { bytes, tag: createHash('sha1').update(FORM).update(bytes).digest('base64url') };
  heads.set(caller.member!, head);
  return head;
}

/** The versions that a family's part of the Snapshot is built from: its own and those of the families sharing their map with it. */
function bodyKey(family: FamilyVersions, links: readonly LinkedFamily[]): string {
  return [family.version, family.locationVersion, ...links.map((l) => `${l.id}:${l.version}:${l.locationVersion}`)].join('|');
}

/** The member, its head's digest and the versions: the versions as they are while no linked family adds its own. */
function etagOf(memberId: string, head: Head, key: string): string {
  const versions = /^[0-9|]+$/.test(key) ? key : createHash('sha1').update(key).digest('base64url');
  return `"${memberId}.${head.tag}.${versions}"`;
}

/** The tail of the Snapshot's JSON text: the lists after the members, closing brace included. */
function tailBytes(tail: SnapshotTail): Buffer {
  return Buffer.from(JSON.stringify(tail).slice(1));
}

/** Places, events, shopping lists and items, map shares, activity and running live links of a family, as the Snapshot lists them. */
export async function familyTail(db: Kysely<Database>, familyId: string, now: string): Promise<SnapshotTail> {
  const [places, events, lists, items, shares, liveLinks, activity] = await Promise.all([
    familyPlaces(db, familyId),
    familyEventRows(db, familyId),
    familyListRows(db, familyId),
    familyItemRows(db, familyId),
    mapSharesOf(db, familyId),
    runningLinksOf(db, familyId, now),
    activityOf(db, familyId),
  ]);
  return {
    places,
    events: events.map(eventJson),
    shoppingLists: lists.map((l) => ({ id: l.id, name: l.name })),
    shopping: items.map(itemJson),
    mapShares: shares,
    activity,
    liveLinks,
  };
}

function itemJson(i: Database['shopping_items']): SnapshotShoppingItem {
  return {
    id: i.id,
    listId: i.list_id,
    name: i.name,
    quantity: i.quantity,
    section: i.section,
    ownerId: i.owner_id,
    done: Boolean(i.done),
  };
}

/** Order of members in the Snapshot: by creation, then id (fixed-format ASCII texts). */
export function compareRows(a: MemberRow, b: MemberRow): number {
  if (a.created_at !== b.created_at) return a.created_at < b.created_at ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Applies a location post to cached members, exactly as the write did: the new
 * position on the member, the point added to its history, and every point older
 * than the limit-th newest dropped. A point already present (the members were
 * read after the write) is not added twice. False when the member is unknown.
 */
function applyLocation(part: MembersPart, change: LocationChange): boolean {
  const state = part.members.find((s) => s.row.id === change.memberId);
  if (!state) return false;
  state.row = { ...state.row, ...change.position };
  const history = state.history;
  if (history && change.point) {
    const p = change.point;
    if (!history.some((h) => h.id === p.id)) {
      const point = historyPoint(p.id, p.recorded_at, p.latitude, p.longitude);
      let i = history.length;
      while (i > 0 && (history[i - 1].at > point.at || (history[i - 1].at === point.at && history[i - 1].id > point.id))) i--;
      history.splice(i, 0, point);
    }
    if (history.length >= change.limit) {
      const cutoff = history[history.length - change.limit].at;
      let drop = 0;
      while (history[drop].at < cutoff) drop++;
      if (drop > 0) history.splice(0, drop);
    }
    const since = change.since;
    if (since !== undefined) {
      let old = 0;
      while (old < history.length && history[old].at < since) old++;
      if (old > 0) history.splice(0, old);
    }
  }
  state.bytes = null;
  return true;
}

/** Whether body key `a` is of older versions than `b` (same family, same links). */
function olderKey(a: string, b: string): boolean {
  const [av, al] = a.split('|', 2).map(Number);
  const [bv, bl] = b.split('|', 2).map(Number);
  return av < bv || (av === bv && al < bl) || (av === bv && al === bl && a !== b);
}

/** The view of a family that shares its map, as its members are shown to the families that see it. */
export function linkedViewOf(family: Pick<LinkedFamily, 'name' | 'shareTracks'>): LinkedView {
  return { sourceFamilyName: family.name, shareTracks: family.shareTracks };
}

function viewKey(view: LinkedView | null): string | null {
  return view && `${view.shareTracks ? 'tracks' : 'positions'}:${view.sourceFamilyName}`;
}

/** Whether a member shown this way is shown with its track. */
export const showsTrack = (view: LinkedView | null) => view === null || view.shareTracks;

function memberBytes(state: MemberState, view: LinkedView | null): Buffer {
  const cached = state.bytes;
  const key = viewKey(view);
  if (cached && cached.view === key) return cached.bytes;
  const json = shownFields(state.row, view);
  let text = JSON.stringify(json);
  if (showsTrack(view)) {
    const history = json.updatedAt !== null ? (state.history ?? []).map((p) => p.text).join(',') : '';
    text = `${text.slice(0, -1)},"${HISTORY_KEY}":[${history}]}`;
  }
  const bytes = Buffer.from(text);
  state.bytes = { view: key, bytes };
  return bytes;
}

/**
 * A member as the Snapshot shows it, to its own family (view null) or to a
 * family that sees its family's map, with its kept points (oldest first) when
 * the track is shown; a member whose location is not shown has none.
 */
export function memberRecord(
  m: MemberRow,
  view: LinkedView | null,
  points: readonly SnapshotLocationPoint[],
): SnapshotMember | SnapshotLinkedMember {
  const track = (updatedAt: string | null) => (updatedAt !== null ? [...points] : []);
  if (!view) {
    const json = memberJson(m);
    return { ...json, [HISTORY_KEY]: track(json.updatedAt) };
  }
  const json = linkedMemberJson(m, view);
  return view.shareTracks ? { ...json, [HISTORY_KEY]: track(json.updatedAt) } : json;
}

/** A member's fields as the Snapshot shows them (see memberRecord), except `locationHistory`. */
export function shownFields(m: MemberRow, view: LinkedView | null): MemberFields | LinkedFields {
  return view ? linkedMemberJson(m, view) : memberJson(m);
}

export function sharesLocation(m: MemberRow): boolean {
  return !m.is_virtual && Boolean(m.sharing) && Boolean(m.location_sharing_allowed);
}

/** Whether a family that sees this member's family's map sees the member. */
export function sharesFromPhone(m: MemberRow): boolean {
  return sharesLocation(m) && m.user_id !== null;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/**
 * A member of a family that shares its map, as the families that see it are
 * shown it: name, colour, picture and position; the battery level only while
 * the family shares its tracks. Role, type, rights and join date stay with
 * the family.
 */
function linkedMemberJson(m: MemberRow, view: LinkedView): LinkedFields {
  const own = memberJson(m);
  return {
    id: own.id,
    name: own.name,
    color: own.color,
    avatarImage: own.avatarImage,
    locationOnly: true,
    sourceFamilyName: view.sourceFamilyName,
    ...(view.shareTracks ? { battery: own.battery } : {}),
    latitude: own.latitude,
    longitude: own.longitude,
    accuracyMeters: own.accuracyMeters,
    headingDegrees: own.headingDegrees,
    updatedAt: own.updatedAt,
  };
}

/** A member's Snapshot fields, as its own family sees them, except `locationHistory`, which comes last. */
function memberJson(m: MemberRow): MemberFields {
  const isVirtual = Boolean(m.is_virtual);
  const allowed = Boolean(m.location_sharing_allowed);
  const sharing = sharesLocation(m);
  const located = sharing && m.latitude !== null && m.longitude !== null && m.location_updated_at !== null;
  let status: string;
  let place: string;
  if (isVirtual) {
    status = 'No device';
    place = 'Events only';
  } else if (!allowed) {
    status = 'Location sharing disabled';
    place = 'Private';
  } else if (sharing) {
    status = 'Location sharing on';
    place = 'Sharing';
  } else {
    status = 'Location sharing paused';
    place = 'Private';
  }
  return {
    id: m.id,
    name: m.name,
    role: m.role,
    memberType: m.member_type,
    color: m.color,
    avatarImage: m.avatar_image,
    locationOnly: false,
    sourceFamilyName: '',
    isVirtual,
    canAddMembers: m.role === 'owner' || Boolean(m.can_add_members),
    locationSharingAllowed: allowed,
    sharing,
    status,
    place,
    battery: isVirtual ? null : numberOrNull(m.battery),
    latitude: located ? Number(m.latitude) : null,
    longitude: located ? Number(m.longitude) : null,
    accuracyMeters: located ? numberOrNull(m.accuracy_meters) : null,
    headingDegrees: located ? numberOrNull(m.heading_degrees) : null,
    updatedAt: located ? m.location_updated_at : null,
    joinedAt: m.created_at,
  };
}

export function eventJson(e: Omit<Database['events'], 'feed_part' | 'changed_at'> & { series_until?: string | null }): SnapshotEvent {
  return {
    id: e.id,
    title: e.title,
    date: e.date,
    startTime: e.start_time,
    time: e.start_time,
    endTime: e.end_time,
    memberId: e.member_id,
    memberIds: eventMemberIds(e.notes, e.member_id),
    place: e.place,
    notes: e.notes,
    recurrence: recurrenceFromNotes(e.notes),
    reminderMinutes: e.reminder_minutes === null ? null : Number(e.reminder_minutes),
    reminderEmail: Boolean(e.reminder_email),
    reminderPush: Boolean(e.reminder_push),
    ...(e.series_id ? { seriesId: e.series_id } : {}),
    ...(e.series_id && e.series_until ? { seriesUntil: e.series_until } : {}),
  };
}
