// Small record builders for the location tests.
import { EARTH_RADIUS_METERS } from '../../../contract/geo';
import type { Member, Place } from '../../core/records';

/**
 * Overrides are spread last, so they win, and an explicit undefined replaces a default too. The
 * default position equals that of place(), so the two start out at distance zero.
 */
export function member(overrides: Partial<Member> = {}): Member {
  return {
    id: 'm1',
    name: 'Ava',
    role: 'Guardian',
    color: '#2ea8f2',
    avatarImage: '',
    locationOnly: false,
    sourceFamilyName: '',
    isVirtual: false,
    canAddMembers: false,
    locationSharingAllowed: true,
    status: 'Location sharing on',
    place: 'Sharing',
    battery: null,
    sharing: true,
    x: 50,
    y: 50,
    latitude: -27.47,
    longitude: 153.02,
    accuracyMeters: 10,
    updatedAt: null,
    locationAgeSeconds: null,
    isLocationStale: false,
    locationHistory: [],
    ...overrides,
  };
}

/**
 * The radius is null by default; a test that depends on a particular radius has to pass one.
 */
export function place(overrides: Partial<Place> = {}): Place {
  return { id: 'p1', name: 'Home', x: 50, y: 50, latitude: -27.47, longitude: 153.02, radiusMeters: null, ...overrides };
}

/** Metres per degree of latitude on the 6371 km sphere. */
export const METERS_PER_DEGREE = (Math.PI * EARTH_RADIUS_METERS) / 180;

export const FAMILY = { id: 'f1', name: 'Rivers', inviteCode: 'RIV123' };

/** A snapshot answer as the backend sends it, for a scripted peer. */
export function snapshotAnswer(members: Record<string, unknown>[], extra: Record<string, unknown> = {}) {
  // memberId 'm1' matches the default id of member(), so a list holding such a record includes the
  // user's own. The extra fields are spread last inside the snapshot and can replace its members
  // or places, but not the outer envelope.
  return {
    ok: true,
    data: {
      snapshot: {
        account: { id: 'a1', email: 'ava@example.com', name: 'Ava' },
        family: FAMILY,
        memberId: 'm1',
        permissions: { canManageFamily: true },
        members,
        places: [],
        ...extra,
      },
    },
  };
}
