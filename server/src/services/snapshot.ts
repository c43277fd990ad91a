// Builds the Snapshot: the whole state of the caller's family, with the caller's
// own member id and permissions. Every route that answers with a Snapshot uses it.
//
// Two levels of cache, both keyed by versions read from the database before the
// data they describe, so a cached part is never older than its key:
// - per family, the members with their location history (key: the family's
//   version and location version) and the places, events and shopping lists as
//   JSON text (key: the version). A location post bumps only the location
//   version and reports its change, which is applied to the cached members in
//   place; any change this process has not seen reloads the members.
// - per caller, the finished JSON text, keyed by the versions of the family and of
//   the families that share their map with it, and by the current second (the age
//   of each location counts in seconds).
//
// Every part is typed by the contract's Snapshot (contract/snapshot.ts): the
// JSON text is put together from pieces, so each piece is typed as the part of
// the Snapshot it holds, and the keys written as text are checked against it.
import type { Kysely } from 'kysely';
import type { SnapshotAnswer } from '../../../contract/api';
import { STALE_LOCATION_SECONDS } from '../../../contract/geo';
import type { Snapshot, SnapshotEvent, SnapshotLocationPoint, SnapshotMapShare, SnapshotMember } from '../../../contract/snapshot';
import type { Database } from '../db/schema';
import { reusableQuery } from '../db/reusable';
import { rightsOf } from '../http/access';
import type { Caller } from './caller';
import { eventMemberIds, recurrenceFromNotes } from './eventNotes';

export { STALE_LOCATION_SECONDS };

/** The Snapshot's fields before its members, and those after them. */
type SnapshotHead = Pick<Snapshot, 'account' | 'family' | 'memberId' | 'permissions'>;
const MEMBERS_KEY = 'members' satisfies keyof Snapshot;
type SnapshotTail = Omit<Snapshot, keyof SnapshotHead | typeof MEMBERS_KEY>;
/** A member's fields except its location history, which is written after them. */
const HISTORY_KEY = 'locationHistory' satisfies keyof SnapshotMember;
type MemberFields = Omit<SnapshotMember, typeof HISTORY_KEY>;
const SNAPSHOT_KEY = 'snapshot' satisfies keyof SnapshotAnswer;
const CACHE_LIMIT = 5000;
/** Location changes kept per family until a Snapshot applies them. */
const PENDING_LIMIT = 1000;

type MemberRow = Database['members'];

export interface FamilyVersions {
  version: number;
  locationVersion: number;
}

/** What a location post changed, as written. */
export interface LocationChange {
  memberId: string;
  position: Partial<MemberRow>;
  point: { id: string; latitude: number; longitude: number; recorded_at: string };
  /** The history limit the write trimmed to. */
  limit: number;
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
  /** The member's JSON text for one second and source family name; dropped when the member changes. */
  bytes: { second: number; source: string | null; bytes: Buffer } | null;
}

interface MembersPart extends FamilyVersions {
  members: MemberState[];
}

interface FamilyParts {
  members: MembersPart | null;
  rest: { version: number; bytes: Buffer } | null;
  /** Location changes by the location version they produced. */
  pending: Map<number, { version: number; change: LocationChange }>;
}

/** A Snapshot as the bytes of its answer envelope; the JSON text is cut out when asked for. */
interface CacheEntry {
  key: string;
  envelope: Buffer;
  json?: string;
}

const ENVELOPE_OPEN = Buffer.from(`{"ok":true,"data":{"${SNAPSHOT_KEY}":`);
const ENVELOPE_CLOSE = Buffer.from('}}');
const MEMBERS_OPEN = Buffer.from(`,"${MEMBERS_KEY}":[`);
const COMMA = Buffer.from(',');
const MEMBERS_CLOSE = Buffer.from('],');

function envelopeOf(json: string): Buffer {
  return Buffer.concat([ENVELOPE_OPEN, Buffer.from(json), ENVELOPE_CLOSE]);
}

interface Link extends FamilyVersions {
  id: string;
  name: string;
}

const linksQuery = reusableQuery((db: Kysely<Database>, familyId: string) =>
  db
    .selectFrom('family_links')
    .innerJoin('families', 'families.id', 'family_links.source_family_id')
    .select([
      'families.id as id',
      'families.name as name',
      'families.version as version',
      'families.location_version as location_version',
    ])
    .where('family_links.viewer_family_id', '=', familyId)
    .orderBy('family_links.created_at'),
);

const touchLocationQuery = reusableQuery((db: Kysely<Database>, familyId: string) =>
  db
    .updateTable('families')
    .set((eb) => ({ location_version: eb('location_version', '+', 1) }))
    .where('id', '=', familyId)
    .returning(['version', 'location_version']),
);

export class SnapshotService {
  private readonly cache = new Map<string, CacheEntry>();
  private readonly families = new Map<string, FamilyParts>();

  constructor(private readonly db: Kysely<Database>) {}

  /** Bumps a family's version, so every cached Snapshot that shows it is rebuilt. */
  async touchFamily(db: Kysely<Database>, familyId: string): Promise<void> {
    await db
      .updateTable('families')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', familyId)
      .execute();
  }

  /** Bumps a family's location version (in the transaction of a location post) and gives both versions after it. */
  async touchFamilyLocation(db: Kysely<Database>, familyId: string): Promise<FamilyVersions | undefined> {
    const row = (await touchLocationQuery(db, familyId)).rows[0];
    return row ? { version: Number(row.version), locationVersion: Number(row.location_version) } : undefined;
  }

  /** Reports a committed location post, with the versions that its transaction produced. */
  noteLocation(familyId: string, versions: FamilyVersions, change: LocationChange): void {
    const parts = this.families.get(familyId);
    if (!parts?.members || versions.locationVersion <= parts.members.locationVersion) return;
    if (parts.pending.size >= PENDING_LIMIT) parts.pending.clear();
    parts.pending.set(versions.locationVersion, { version: versions.version, change });
  }

  forgetUser(userId: string): void {
    this.cache.delete(userId);
  }

  /** The bytes of the answer `{ ok: true, data: { snapshot } }`, cached with the Snapshot. */
  async snapshotEnvelope(caller: Caller): Promise<Buffer> {
    return (await this.entry(caller)).envelope;
  }

  /** The Snapshot as JSON text. */
  async snapshotJson(caller: Caller): Promise<string> {
    const entry = await this.entry(caller);
    entry.json ??= entry.envelope.toString('utf8', ENVELOPE_OPEN.length, entry.envelope.length - ENVELOPE_CLOSE.length);
    return entry.json;
  }

  private async entry(caller: Caller): Promise<CacheEntry> {
    if (!caller.family || !caller.member) {
      const json = JSON.stringify(this.emptySnapshot(caller));
      return { key: '', envelope: envelopeOf(json), json };
    }
    const family = caller.family;
    const links: Link[] = (
      await linksQuery(this.db, family.id)
    ).rows.map((l) => ({ id: l.id, name: l.name, version: Number(l.version), locationVersion: Number(l.location_version) }));
    const second = Math.floor(Date.now() / 1000);
    const key = [
      caller.member.id,
      family.version,
      family.locationVersion,
      second,
      ...links.map((l) => `${l.id}:${l.version}:${l.locationVersion}`),
    ].join('|');
    const cached = this.cache.get(caller.user.id);
    if (cached && cached.key === key) return cached;
    const entry: CacheEntry = { key, envelope: await this.build(caller, links, second) };
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.delete(caller.user.id);
    this.cache.set(caller.user.id, entry);
    return entry;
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
    };
  }

  private async build(caller: Caller, links: Link[], second: number): Promise<Buffer> {
    const family = caller.family!;
    const member = caller.member!;
    const [own, rest, ...shared] = await Promise.all([
      this.membersPart(family.id, family),
      this.restBytes(family.id, family.version),
      ...links.map((l) => this.membersPart(l.id, l)),
    ]);
    // A family that receives a shared map sees only the sharing family's members
    // who share their location from a phone of their own.
    const sharedMembers = shared
      .flatMap((part, i) => part.members.filter((s) => sharesFromPhone(s.row)).map((s) => ({ s, source: links[i].name })))
      .sort((a, b) => compareRows(a.s.row, b.s.row));
    const headFields: SnapshotHead = {
      account: caller.user,
      family: { id: family.id, name: family.name, inviteCode: family.inviteCode },
      memberId: member.id,
      permissions: rightsOf(member),
    };
    const head = JSON.stringify(headFields);
    const chunks: Buffer[] = [ENVELOPE_OPEN, Buffer.from(head.slice(0, -1)), MEMBERS_OPEN];
    const members = [
      ...own.members.map((s) => memberBytes(s, second, null)),
      ...sharedMembers.map(({ s, source }) => memberBytes(s, second, source)),
    ];
    members.forEach((m, i) => chunks.push(...(i ? [COMMA, m] : [m])));
    chunks.push(MEMBERS_CLOSE, rest, ENVELOPE_CLOSE);
    return Buffer.concat(chunks);
  }

  private partsOf(familyId: string): FamilyParts {
    let parts = this.families.get(familyId);
    if (!parts) {
      if (this.families.size >= CACHE_LIMIT) {
        const oldest = this.families.keys().next().value;
        if (oldest !== undefined) this.families.delete(oldest);
      }
      parts = { members: null, rest: null, pending: new Map() };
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
    const rows = await this.db
      .selectFrom('members')
      .selectAll()
      .where('family_id', '=', familyId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const visible = rows.filter(sharesLocation).map((m) => m.id);
    const points = visible.length
      ? await this.db
          .selectFrom('location_points')
          .select(['id', 'member_id', 'latitude', 'longitude', 'recorded_at'])
          .where('member_id', 'in', visible)
          .orderBy('member_id')
          .orderBy('recorded_at')
          .orderBy('id')
          .execute()
      : [];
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
    const db = this.db;
    const [places, events, lists, items, shares] = await Promise.all([
      db.selectFrom('places').selectAll().where('family_id', '=', familyId).orderBy('created_at').orderBy('id').execute(),
      db
        .selectFrom('events')
        .selectAll()
        .where('family_id', '=', familyId)
        .orderBy('date')
        .orderBy('start_time')
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      db.selectFrom('shopping_lists').selectAll().where('family_id', '=', familyId).orderBy('created_at').orderBy('id').execute(),
      db
        .selectFrom('shopping_items')
        .selectAll()
        .where('family_id', '=', familyId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
      mapSharesOf(db, familyId),
    ]);
    const tail: SnapshotTail = {
      places: places.map((p) => ({
        id: p.id,
        name: p.name,
        latitude: Number(p.latitude),
        longitude: Number(p.longitude),
        radiusMeters: Number(p.radius_meters),
      })),
      events: events.map(eventJson),
      shoppingLists: lists.map((l) => ({ id: l.id, name: l.name })),
      shopping: items.map((i) => ({
        id: i.id,
        listId: i.list_id,
        name: i.name,
        quantity: i.quantity,
        section: i.section,
        ownerId: i.owner_id,
        done: Boolean(i.done),
      })),
      mapShares: shares,
    };
    const text = JSON.stringify(tail);
    const bytes = Buffer.from(text.slice(1));
    const parts = this.partsOf(familyId);
    if (!parts.rest || parts.rest.version < version) parts.rest = { version, bytes };
    return bytes;
  }
}

/** The id by which either family names a map share: the sharing family's id, then the viewing family's. */
export function mapShareId(sourceFamilyId: string, viewerFamilyId: string): string {
  return `${sourceFamilyId}.${viewerFamilyId}`;
}

/** The family's map shares in both directions, oldest first. */
async function mapSharesOf(db: Kysely<Database>, familyId: string): Promise<SnapshotMapShare[]> {
  const rows = await db
    .selectFrom('family_links')
    .innerJoin('families as source', 'source.id', 'family_links.source_family_id')
    .innerJoin('families as viewer', 'viewer.id', 'family_links.viewer_family_id')
    .select([
      'family_links.source_family_id as source_id',
      'family_links.viewer_family_id as viewer_id',
      'family_links.created_at as created_at',
      'source.name as source_name',
      'viewer.name as viewer_name',
    ])
    .where((eb) => eb.or([eb('family_links.source_family_id', '=', familyId), eb('family_links.viewer_family_id', '=', familyId)]))
    .orderBy('family_links.created_at')
    .execute();
  return rows.map((r) => {
    const sharing = r.source_id === familyId;
    return {
      id: mapShareId(r.source_id, r.viewer_id),
      direction: sharing ? 'sharing' : 'viewing',
      familyName: sharing ? r.viewer_name : r.source_name,
      since: r.created_at,
    };
  });
}

/** Order of members in the Snapshot: by creation, then id (fixed-format ASCII texts). */
function compareRows(a: MemberRow, b: MemberRow): number {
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
  if (history) {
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
  }
  state.bytes = null;
  return true;
}

function memberBytes(state: MemberState, second: number, sourceFamilyName: string | null): Buffer {
  const cached = state.bytes;
  if (cached && cached.second === second && cached.source === sourceFamilyName) return cached.bytes;
  const json = memberJson(state.row, second * 1000, sourceFamilyName);
  const history = json.updatedAt !== null ? (state.history ?? []).map((p) => p.text).join(',') : '';
  const bytes = Buffer.from(`${JSON.stringify(json).slice(0, -1)},"${HISTORY_KEY}":[${history}]}`);
  state.bytes = { second, source: sourceFamilyName, bytes };
  return bytes;
}

function sharesLocation(m: MemberRow): boolean {
  return !m.is_virtual && Boolean(m.sharing) && Boolean(m.location_sharing_allowed);
}

function sharesFromPhone(m: MemberRow): boolean {
  return sharesLocation(m) && m.user_id !== null;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/** A member's Snapshot fields except `locationHistory`, which comes last. */
function memberJson(m: MemberRow, nowMs: number, sourceFamilyName: string | null): MemberFields {
  const isVirtual = Boolean(m.is_virtual);
  const allowed = Boolean(m.location_sharing_allowed);
  const sharing = sharesLocation(m);
  const located = sharing && m.latitude !== null && m.longitude !== null && m.location_updated_at !== null;
  const ageSeconds = located ? Math.max(0, Math.floor((nowMs - Date.parse(m.location_updated_at!)) / 1000)) : null;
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
    locationOnly: sourceFamilyName !== null,
    sourceFamilyName: sourceFamilyName ?? '',
    isVirtual,
    canAddMembers: sourceFamilyName === null && (m.role === 'owner' || Boolean(m.can_add_members)),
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
    locationAgeSeconds: ageSeconds,
    isLocationStale: ageSeconds !== null && ageSeconds > STALE_LOCATION_SECONDS,
    joinedAt: m.created_at,
  };
}

function eventJson(e: Omit<Database['events'], 'feed_part'>): SnapshotEvent {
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
  };
}
