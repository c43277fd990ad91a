// Builds the Snapshot: the whole state of the caller's family, with the caller's
// own member id and permissions. Every route that answers with a Snapshot uses it.
//
// The family part is cached per caller, keyed by the versions of the family and
// of the families that share their map with it (each change bumps a version) and
// by the current second, so repeated refreshes cost one small query.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Caller } from './caller';
import { canAddMembers, canManageFamily } from './caller';
import { eventMemberIds, recurrenceFromNotes } from './eventNotes';

export const STALE_LOCATION_SECONDS = 1200;
const CACHE_LIMIT = 5000;

type MemberRow = Database['members'];

export class SnapshotService {
  private readonly cache = new Map<string, { key: string; json: string; envelope?: Buffer }>();

  constructor(private readonly db: Kysely<Database>) {}

  /** Bumps a family's version, so every cached Snapshot that shows it is rebuilt. */
  async touchFamily(db: Kysely<Database>, familyId: string): Promise<void> {
    await db
      .updateTable('families')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', familyId)
      .execute();
  }

  forgetUser(userId: string): void {
    this.cache.delete(userId);
  }

  /** The bytes of the answer `{ ok: true, data: { snapshot } }`, cached with the Snapshot. */
  async snapshotEnvelope(caller: Caller): Promise<Buffer> {
    const json = await this.snapshotJson(caller);
    const entry = this.cache.get(caller.user.id);
    if (entry && entry.json === json) {
      entry.envelope ??= Buffer.from(`{"ok":true,"data":{"snapshot":${json}}}`);
      return entry.envelope;
    }
    return Buffer.from(`{"ok":true,"data":{"snapshot":${json}}}`);
  }

  /** The Snapshot as JSON text. */
  async snapshotJson(caller: Caller): Promise<string> {
    if (!caller.family || !caller.member) return JSON.stringify(this.emptySnapshot(caller));
    const family = caller.family;
    const links = await this.db
      .selectFrom('family_links')
      .innerJoin('families', 'families.id', 'family_links.source_family_id')
      .select(['families.id as id', 'families.name as name', 'families.version as version'])
      .where('family_links.viewer_family_id', '=', family.id)
      .orderBy('family_links.created_at')
      .execute();
    const nowMs = Date.now();
    const second = Math.floor(nowMs / 1000);
    const key = [
      caller.member.id,
      family.version,
      second,
      ...links.map((l) => `${l.id}:${l.version}`),
    ].join('|');
    const cached = this.cache.get(caller.user.id);
    if (cached && cached.key === key) return cached.json;
    const snapshot = await this.build(caller, links, second * 1000);
    const json = JSON.stringify(snapshot);
    if (this.cache.size >= CACHE_LIMIT) {
      const oldest = this.cache.keys().next().value;
      if (oldest !== undefined) this.cache.delete(oldest);
    }
    this.cache.delete(caller.user.id);
    this.cache.set(caller.user.id, { key, json });
    return json;
  }

  private emptySnapshot(caller: Caller) {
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
    };
  }

  private async build(caller: Caller, links: { id: string; name: string }[], nowMs: number) {
    const family = caller.family!;
    const member = caller.member!;
    const db = this.db;
    const sourceIds = links.map((l) => l.id);
    const [ownMembers, sharedMembers, places, events, lists, items] = await Promise.all([
      db.selectFrom('members').selectAll().where('family_id', '=', family.id).orderBy('created_at').orderBy('id').execute(),
      sourceIds.length
        ? db
            .selectFrom('members')
            .selectAll()
            .where('family_id', 'in', sourceIds)
            .where('is_virtual', '=', 0)
            .orderBy('created_at')
            .orderBy('id')
            .execute()
        : Promise.resolve([] as MemberRow[]),
      db.selectFrom('places').selectAll().where('family_id', '=', family.id).orderBy('created_at').orderBy('id').execute(),
      db
        .selectFrom('events')
        .selectAll()
        .where('family_id', '=', family.id)
        .orderBy('date')
        .orderBy('start_time')
        .orderBy('created_at')
        .orderBy('id')
        .execute(),
      db.selectFrom('shopping_lists').selectAll().where('family_id', '=', family.id).orderBy('created_at').orderBy('id').execute(),
      db
        .selectFrom('shopping_items')
        .selectAll()
        .where('family_id', '=', family.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
    ]);
    const visible = [...ownMembers, ...sharedMembers].filter(sharesLocation).map((m) => m.id);
    const points = visible.length
      ? await db
          .selectFrom('location_points')
          .select(['member_id', 'latitude', 'longitude'])
          .where('member_id', 'in', visible)
          .orderBy('member_id')
          .orderBy('recorded_at')
          .orderBy('id')
          .execute()
      : [];
    const history = new Map<string, { latitude: number; longitude: number }[]>();
    for (const p of points) {
      let list = history.get(p.member_id);
      if (!list) history.set(p.member_id, (list = []));
      list.push({ latitude: Number(p.latitude), longitude: Number(p.longitude) });
    }
    const sourceName = new Map(links.map((l) => [l.id, l.name]));
    return {
      account: caller.user,
      family: { id: family.id, name: family.name, inviteCode: family.inviteCode },
      memberId: member.id,
      permissions: { canManageFamily: canManageFamily(member), canAddMembers: canAddMembers(member) },
      members: [
        ...ownMembers.map((m) => memberJson(m, history, nowMs, null)),
        ...sharedMembers.map((m) => memberJson(m, history, nowMs, sourceName.get(m.family_id) ?? '')),
      ],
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
    };
  }
}

function sharesLocation(m: MemberRow): boolean {
  return !m.is_virtual && Boolean(m.sharing) && Boolean(m.location_sharing_allowed);
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function memberJson(
  m: MemberRow,
  history: Map<string, { latitude: number; longitude: number }[]>,
  nowMs: number,
  sourceFamilyName: string | null,
) {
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
    locationHistory: located ? (history.get(m.id) ?? []) : [],
  };
}

function eventJson(e: Database['events']) {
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
