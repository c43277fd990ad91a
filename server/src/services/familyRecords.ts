// Tells a change of a family's records as the phones receive it (FamilyChange
// of contract/api.ts): the records as the family's Snapshot shows them are read
// before a write and again after it (db/repositories/familyChange.ts), and
// compared record by record, by id, as JSON texts. What comes out is exact
// whatever the write was, so no write needs to say what it touched.
//
// The lists other than the members (the costly part of a large family) are
// kept from the reading after a committed change, by the family's version, and
// serve the reading before the next change while the version is the same:
// every write of those lists bumps it. The members are read every time. The
// Snapshot service is handed the same lists, so the Snapshot that answers the
// write does not read them again.
//
// Positions are not compared: location posts tell their own changes
// (services/positions.ts). A member counts as changed when a field other than
// its position changed, or when its kept points changed (a shorter history, a
// member who stopped sharing); it is then sent whole, track included.
//
// The same comparison tells what the families that see this family's map see
// of the change: its members who share from a phone of their own, as those
// families show them (added when they start sharing, removed when they stop or
// leave, sent again only when what those families see of them changed), and
// nothing else: not the lists, the calendar, the invite code, or the members
// of third families whose maps this family sees. A new family name is on each
// of those members, and turning "Share tracks" on or off changes what each of
// them shows: the viewers read their Snapshot for either.
import type { Kysely } from 'kysely';
import type { ChangeListName, ChangedRecords, FamilyChangeBody, RemovedRecords } from '../../../contract/api';
import { STALE_SHARED, type DescribedChange } from '../db/repositories/familyVersions';
import type { SnapshotFamily, SnapshotLocationPoint, SnapshotMember } from '../../../contract/snapshot';
import type { RecordReader, RecordReading } from '../db/repositories/familyChange';
import { linkedFamiliesOf } from '../db/repositories/families';
import { historySignatures, pointsOfMembers } from '../db/repositories/locationHistory';
import { familyMemberRows } from '../db/repositories/members';
import type { Database } from '../db/schema';
import { nowIso } from '../lib/tokens';
import {
  compareRows,
  familyTail,
  linkedViewOf,
  memberRecord,
  sharesFromPhone,
  sharesLocation,
  shownFields,
  showsTrack,
  type LinkedView,
  type SnapshotTail,
} from './snapshot';

type MemberRow = Database['members'];
type TailList = Exclude<ChangeListName, 'members'>;

/** The lists compared as they are: every one but the members. */
const TAIL_LISTS = [
  'places',
  'events',
  'shoppingLists',
  'shopping',
  'mapShares',
  'activity',
  'liveLinks',
] as const satisfies readonly (keyof SnapshotTail & TailList)[];

/** A member's fields that location posts change; they are left out of the comparison. */
const POSITION_FIELDS = [
  'latitude',
  'longitude',
  'accuracyMeters',
  'headingDegrees',
  'updatedAt',
  'battery',
] as const satisfies readonly (keyof SnapshotMember)[];

interface ShownMember {
  row: MemberRow;
  /** How a member of a family that shares its map is shown; null for the family's own. */
  view: LinkedView | null;
  /** What is compared: the fields but the position, and the kept points' signature when the track is shown. */
  key: string;
  /** For the family's own members that the families seeing its map see: the same, as those families see them; else null. */
  sharedKey: string | null;
}

/** What a change of a member is told by: its fields but the position, and its track when shown. */
function comparedKey(row: MemberRow, view: LinkedView | null, signature: string | undefined): string {
  const fields: Partial<SnapshotMember> = shownFields(row, view);
  for (const field of POSITION_FIELDS) delete fields[field];
  return `${JSON.stringify(fields)}|${showsTrack(view) ? (signature ?? '') : ''}`;
}

/** Families whose lists are kept at the most. */
const KEPT_FAMILIES = 64;

interface Reading extends RecordReading {
  /** The family's version the lists are of. */
  version: number;
  family: SnapshotFamily | null;
  familyText: string;
  /** The members the Snapshot shows, in its order. */
  members: Map<string, ShownMember>;
  tail: SnapshotTail;
  /** Each list's records by id, with their JSON text, in the Snapshot's order. */
  lists: { [List in TailList]: Map<string, { record: NonNullable<ChangedRecords[List]>[number]; text: string }> };
}

export class FamilyRecords implements RecordReader {
  /** The lists of recently changed families, by the version they are of; least recently kept first. */
  private readonly kept = new Map<string, { version: number; tail: SnapshotTail; lists: Reading['lists'] }>();
  /** The readings after changes, by the transaction that made them, until it commits. */
  private readonly told = new WeakMap<Kysely<Database>, Reading[]>();

  /** `committedTail` hears the lists as each committed change left them (the Snapshot service keeps them: services/snapshot.ts). */
  constructor(private readonly committedTail: (familyId: string, version: number, tail: SnapshotTail) => void = () => undefined) {}

  async read(trx: Kysely<Database>, familyId: string): Promise<Reading> {
    const [family, own, links] = await Promise.all([
      trx
        .selectFrom('families')
        .select(['id', 'name', 'invite_code', 'location_history_days', 'share_tracks', 'version'])
        .where('id', '=', familyId)
        .executeTakeFirst(),
      familyMemberRows(trx, familyId),
      linkedFamiliesOf(trx, familyId),
    ]);
    const version = Number(family?.version ?? 0);
    const kept = this.kept.get(familyId);
    const tail = kept && kept.version === version ? kept.tail : await familyTail(trx, familyId, nowIso());
    const lists = kept && kept.tail === tail ? kept.lists : listsOf(tail);
    const linked = await Promise.all(links.map((l) => familyMemberRows(trx, l.id)));
    const shown: { row: MemberRow; view: LinkedView | null }[] = [
      ...own.map((row) => ({ row, view: null })),
      ...linked
        .flatMap((rows, i) => rows.filter(sharesFromPhone).map((row) => ({ row, view: linkedViewOf(links[i]) })))
        .sort((a, b) => compareRows(a.row, b.row)),
    ];
    const signatures = await historySignatures(
      trx,
      shown.filter((m) => sharesLocation(m.row)).map((m) => m.row.id),
    );
    const snapshotFamily: SnapshotFamily | null = family
      ? {
          id: family.id,
          name: family.name,
          inviteCode: family.invite_code,
          locationHistoryDays: Number(family.location_history_days),
          shareTracks: Boolean(family.share_tracks),
        }
      : null;
    // How the families that see this family's map are shown its members.
    const viewersSee = snapshotFamily && linkedViewOf(snapshotFamily);
    const members = new Map<string, ShownMember>();
    for (const { row, view } of shown) {
      const signature = signatures.get(row.id);
      const seen = view === null && viewersSee && sharesFromPhone(row);
      // The kept points count even while the viewers see no track: a batch that reaches back is
      // told by this comparison alone, and it may have moved the member.
      const sharedKey = seen ? `${comparedKey(row, viewersSee, signature)}|${signature ?? ''}` : null;
      members.set(row.id, { row, view, key: comparedKey(row, view, signature), sharedKey });
    }
    return { familyId, version, family: snapshotFamily, familyText: JSON.stringify(snapshotFamily), members, tail, lists };
  }

  committed(trx: Kysely<Database>): void {
    for (const reading of this.told.get(trx) ?? []) {
      this.kept.delete(reading.familyId);
      this.kept.set(reading.familyId, { version: reading.version, tail: reading.tail, lists: reading.lists });
      if (this.kept.size > KEPT_FAMILIES) this.kept.delete(this.kept.keys().next().value as string);
      this.committedTail(reading.familyId, reading.version, reading.tail);
    }
    this.told.delete(trx);
  }

  async changeSince(trx: Kysely<Database>, reading: RecordReading): Promise<DescribedChange> {
    const before = reading as Reading;
    const after = await this.read(trx, before.familyId);
    const told = this.told.get(trx);
    if (told) told.push(after);
    else this.told.set(trx, [after]);
    const changed: ChangedRecords = {};
    const removed: RemovedRecords = {};
    for (const name of TAIL_LISTS) {
      const now = after.lists[name];
      const then = before.lists[name];
      const added = [...now.values()].filter((r) => then.get(r.record.id)?.text !== r.text).map((r) => r.record);
      const gone = [...then.keys()].filter((id) => !now.has(id));
      if (added.length > 0) (changed as Record<TailList, unknown[]>)[name] = added;
      if (gone.length > 0) removed[name] = gone;
    }
    const changedMembers = [...after.members.values()].filter((m) => before.members.get(m.row.id)?.key !== m.key);
    const goneMembers = [...before.members.values()].filter((m) => !after.members.has(m.row.id));
    const tracks = await tracksOf(trx, changedMembers);
    if (changedMembers.length > 0) changed.members = changedMembers.map((m) => memberRecord(m.row, m.view, tracks.get(m.row.id) ?? []));
    if (goneMembers.length > 0) removed.members = goneMembers.map((m) => m.row.id);
    const body: FamilyChangeBody = {
      ...(after.family && after.familyText !== before.familyText ? { family: after.family } : {}),
      ...(Object.keys(changed).length > 0 ? { changed } : {}),
      ...(Object.keys(removed).length > 0 ? { removed } : {}),
    };
    return { body, shared: sharedPart(before, after, changedMembers, goneMembers, tracks) };
  }
}

/** The lists of a Snapshot's tail by id, with each record's JSON text. */
function listsOf(tail: SnapshotTail): Reading['lists'] {
  const lists = {} as Reading['lists'];
  for (const name of TAIL_LISTS) {
    const byId = new Map<string, { record: never; text: string }>();
    for (const record of tail[name]) byId.set(record.id, { record: record as never, text: JSON.stringify(record) });
    lists[name] = byId;
  }
  return lists;
}

/** What the families that see this family's map see of a change (see the top of this file). */
function sharedPart(
  before: Reading,
  after: Reading,
  changedMembers: ShownMember[],
  goneMembers: ShownMember[],
  tracks: Map<string, SnapshotLocationPoint[]>,
): DescribedChange['shared'] {
  if (!after.family) return null;
  if (before.family && (before.family.name !== after.family.name || before.family.shareTracks !== after.family.shareTracks)) {
    return STALE_SHARED;
  }
  const view = linkedViewOf(after.family);
  const seenBefore = (id: string) => (before.members.get(id)?.sharedKey ?? null) !== null;
  const seen: NonNullable<ChangedRecords['members']> = [];
  const unseen: string[] = [];
  for (const m of changedMembers) {
    if (m.view !== null) continue;
    if (m.sharedKey !== null) {
      if (before.members.get(m.row.id)?.sharedKey !== m.sharedKey) seen.push(memberRecord(m.row, view, tracks.get(m.row.id) ?? []));
    } else if (seenBefore(m.row.id)) unseen.push(m.row.id);
  }
  for (const m of goneMembers) if (seenBefore(m.row.id)) unseen.push(m.row.id);
  if (seen.length === 0 && unseen.length === 0) return null;
  return { ...(seen.length > 0 ? { changed: { members: seen } } : {}), ...(unseen.length > 0 ? { removed: { members: unseen } } : {}) };
}

/** The kept points of the members whose location is shown, oldest first. */
async function tracksOf(trx: Kysely<Database>, members: ShownMember[]): Promise<Map<string, SnapshotLocationPoint[]>> {
  const located = members.filter((m) => sharesLocation(m.row)).map((m) => m.row.id);
  const points = new Map<string, SnapshotLocationPoint[]>();
  for (const p of located.length > 0 ? await pointsOfMembers(trx, located) : []) {
    let list = points.get(p.member_id);
    if (!list) points.set(p.member_id, (list = []));
    list.push({ latitude: Number(p.latitude), longitude: Number(p.longitude) });
  }
  return points;
}
