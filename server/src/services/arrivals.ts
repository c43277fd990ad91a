// Arrivals and departures, decided from each posted position.
//
// A member arrives at a saved place with a fix inside its zone (distance at most
// the radius) whose accuracy is within the radius (a fix without an accuracy
// counts as within). It leaves only with a fix beyond the radius plus a margin,
// the larger of 30 m and a fifth of the radius. A fix between the two changes
// nothing, so a phone jittering at the border raises nothing.
//
// The state of each member in each place is a row of the database, so that all
// server processes decide alike. Until a fix decides it there is no row, and the
// first fix that does (after the place is made, or the member's first position)
// only records where the member is: being inside a place when it is made, or
// when one starts sharing, is no arrival.
//
// A post reads the family's places from a cache kept per family version (every
// change of a place bumps the version), and the member's name with its states in
// one query. Only a change of state writes; a new entry bumps the family's version.
import type { Kysely } from 'kysely';
import { distanceMeters } from '../../../contract/geo';
import { MAX_POSTED_ACCURACY_METERS, PLACE_RADIUS_METERS } from '../../../contract/mapRules';
import type { Database } from '../db/schema';
import {
  activityEntry,
  addActivity,
  familyZones,
  memberStatesOf,
  savePresence,
  zonesOfFamilies,
  type FamilyZones,
  type MemberStates,
  type PresenceChange,
  type ZonePlace,
} from '../db/repositories/arrivals';
import { bumpFamilyVersions, oneFamily, type FamilyVersions } from '../db/repositories/familyVersions';
import type { LiveChanges } from '../db/liveChanges';
import { newId } from '../lib/tokens';

export interface Fix {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** A position this coarse moves no marker and raises nothing. */
export function isTooCoarse(accuracy: number | null): boolean {
  return accuracy !== null && accuracy > MAX_POSTED_ACCURACY_METERS;
}

/** A stored radius of 0 (or none) reads as the standard radius, as the app reads it. */
export function zoneRadius(place: Pick<ZonePlace, 'radiusMeters'>): number {
  return place.radiusMeters > 0 ? place.radiusMeters : PLACE_RADIUS_METERS.standard;
}

/** The distance beyond which a member has left a place. */
export function leavingDistance(radius: number): number {
  return radius + Math.max(30, radius / 5);
}

/** Where a fix puts the member for a place: true inside, false outside, undefined when it does not say. */
export function presenceFor(place: ZonePlace, fix: Fix): boolean | undefined {
  const radius = zoneRadius(place);
  const distance = distanceMeters(place, fix);
  if (distance <= radius && (fix.accuracy === null || fix.accuracy <= radius)) return true;
  if (distance > leavingDistance(radius)) return false;
  return undefined;
}

/** Families whose places are cached; beyond this the oldest are dropped. */
const CACHED_FAMILIES = 10_000;

export class ArrivalWatch {
  private readonly zones = new Map<string, { version: number; zones: FamilyZones }>();

  constructor(private readonly changes: LiveChanges) {}

  /** The family's places and history setting as of `version` (read in the caller's transaction on a miss). */
  async zonesOf(trx: Kysely<Database>, familyId: string, version: number): Promise<FamilyZones> {
    const cached = this.zones.get(familyId);
    if (cached && cached.version === version) return cached.zones;
    const zones = await familyZones(trx, familyId);
    this.remember(familyId, version, zones);
    return zones;
  }

  /** The places of several families (family id to version), those not cached read in one go. */
  async zonesOfMany(trx: Kysely<Database>, wanted: Map<string, number>): Promise<void> {
    const missing = [...wanted].filter(([familyId, version]) => this.zones.get(familyId)?.version !== version);
    if (missing.length === 0) return;
    const read = await zonesOfFamilies(
      trx,
      missing.map(([familyId]) => familyId),
    );
    for (const [familyId, version] of missing) this.remember(familyId, version, read.get(familyId)!);
  }

  /** The history setting last seen for a family, whatever its version. */
  lastHistoryDays(familyId: string): number | undefined {
    return this.zones.get(familyId)?.zones.historyDays;
  }

  private remember(familyId: string, version: number, zones: FamilyZones): void {
    this.zones.delete(familyId);
    this.zones.set(familyId, { version, zones });
    if (this.zones.size > CACHED_FAMILIES) this.zones.delete(this.zones.keys().next().value as string);
  }

  /**
   * Decides the arrivals and departures of one position, inside the transaction
   * that wrote it (after the member's row is written, whose lock keeps two posts
   * of one member from deciding at once). `read` is the member's name and
   * states when the caller has read them already (it is kept up to date here).
   * With `presence`, the new states are collected there (by member and place)
   * for the caller to write together, instead of written here.
   * Gives the family's versions when it added entries (the version is bumped),
   * else undefined.
   */
  async afterPosition(
    trx: Kysely<Database>,
    post: { memberId: string; familyId: string; fix: Fix; at: string },
    versions: FamilyVersions,
    zones: FamilyZones,
    read?: MemberStates,
    presence?: Map<string, PresenceChange>,
  ): Promise<FamilyVersions | undefined> {
    if (zones.places.length === 0 || isTooCoarse(post.fix.accuracy)) return undefined;
    const member = read ?? (await memberStatesOf(trx, [post.memberId])).get(post.memberId);
    if (!member) return undefined;
    const { name, states: known } = member;
    const states = new Map<string, boolean>();
    const entries: Database['activity'][] = [];
    for (const place of zones.places) {
      const inside = presenceFor(place, post.fix);
      if (inside === undefined) continue;
      const before = known.get(place.id);
      if (before === inside) continue;
      states.set(place.id, inside);
      if (before === undefined) continue;
      entries.push({
        id: newId(),
        family_id: post.familyId,
        kind: inside ? 'arrived' : 'left',
        member_id: post.memberId,
        member_name: name,
        place_id: place.id,
        place_name: place.name,
        at: post.at,
      });
    }
    if (presence) {
      for (const [placeId, inside] of states) presence.set(`${post.memberId} ${placeId}`, { memberId: post.memberId, placeId, inside });
    } else if (states.size > 0) await savePresence(trx, post.memberId, states);
    // A later post of the member in the same batch decides from these.
    for (const [placeId, inside] of states) known.set(placeId, inside);
    if (entries.length === 0) return undefined;
    const dropped = await addActivity(trx, post.familyId, entries);
    const body = { changed: { activity: entries.map(activityEntry) }, ...(dropped.length > 0 ? { removed: { activity: dropped } } : {}) };
    const after = (await bumpFamilyVersions(trx, this.changes, 'records', oneFamily(post.familyId, [{ body }]))).get(post.familyId);
    if (!after) return undefined;
    // The bump changed no place: the cached places hold for the new version too.
    if (this.zones.get(post.familyId)?.version === versions.version) this.remember(post.familyId, after.version, zones);
    return after;
  }
}
