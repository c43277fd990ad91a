// Saved places: named circles the family keeps, created at the map position
// of the followed member or else of the user's own member.
import { getState, localId, notify, setState, type AppContext } from '../core/appContext';
import { pathSegment } from '../core/apiClient';
import { viaBackendOrDemo } from '../core/backendOrDemo';
import { currentMember, selectedMapMember } from '../core/derived';
import { asText } from '../core/json';
import type { Place } from '../core/records';
import { isUsableMemberLocation } from './locationRules';

const DEFAULT_RADIUS_METERS = 150;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed radius as a number: a decimal number as written, 0 for blank text, 150 for anything else. */
export function placeRadiusFromText(text: unknown): number {
  const trimmed = asText(text).trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : DEFAULT_RADIUS_METERS;
}

export async function createPlace(ctx: AppContext, draft: { name: string; radiusMeters: string }): Promise<boolean> {
  const name = (draft.name ?? '').trim();
  if (name === '') {
    notify(ctx, 'Enter a place name.');
    return false;
  }
  const state = getState(ctx);
  const followed = selectedMapMember(state);
  const chosen = isUsableMemberLocation(followed) ? followed : currentMember(state);
  if (!chosen || !isUsableMemberLocation(chosen)) {
    notify(ctx, 'Select someone with a live map location first.');
    return false;
  }
  const body = {
    name,
    latitude: chosen.latitude as number,
    longitude: chosen.longitude as number,
    radiusMeters: placeRadiusFromText(draft.radiusMeters),
  };
  return viaBackendOrDemo(ctx, {
    failure: 'Could not add place.',
    async backend({ send }) {
      await send('POST', '/places', body);
      notify(ctx, `${name} was added as a place.`);
      return true;
    },
    demo() {
      // A place made here has only these five fields, as the backend's would before its first snapshot.
      const place = { id: localId(ctx, 'place'), ...body } as unknown as Place;
      setState(ctx, (current) => ({ places: [...current.places, place] }));
      notify(ctx, `${name} was added as a place.`);
      return true;
    },
  });
}

export async function deletePlace(ctx: AppContext, placeId: string): Promise<boolean> {
  const id = asText(placeId);
  return viaBackendOrDemo(ctx, {
    failure: 'Could not delete place.',
    async backend({ send }) {
      // The id goes into the path as one segment, so no id can reach another route.
      await send('DELETE', `/places/${pathSegment(id)}`);
      notify(ctx, 'Place deleted.');
      return true;
    },
    demo() {
      setState(ctx, (current) => ({ places: current.places.filter((place) => asText(place.id) !== id) }));
      notify(ctx, 'Place deleted.');
      return true;
    },
  });
}
