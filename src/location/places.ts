// Saved places: named circles the family keeps, created at a point picked on
// the map, or else at the map position of the followed member or of the
// user's own member; renamed and resized later.
import { PLACE_RADIUS_METERS } from '../../contract/mapRules';
import { placeProblem } from '../../contract/placeRules';
import { errorSentence } from '../../contract/errorCodes';
import { serverErrorText } from '../core/serverErrorText';
import { getState, hasBackendFamily, isConnected, localId, notify, setState, type AppContext } from '../core/appContext';
import { keepWrite } from '../core/outbox';
import { currentMember, selectedMapMember } from '../core/derived';
import { t } from '../core/i18n';
import { asText } from '../core/json';
import type { Member, Place } from '../core/records';
import { coordinateForItem, isUsableMemberLocation, type Coordinate } from './locationRules';
import { deletedPlace, PLACE_UNDO_MS, setDeletedPlace } from './placeUndo';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The typed radius as a number: a decimal number as written; the standard 150 for blank text and anything else. */
export function placeRadiusFromText(text: unknown): number {
  const trimmed = asText(text).trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : PLACE_RADIUS_METERS.standard;
}

function realSpot(member: Member | undefined): Coordinate | null {
  return isUsableMemberLocation(member) ? { latitude: member!.latitude as number, longitude: member!.longitude as number } : null;
}

/** In local demo mode, where the sample members have no real position: the demonstration position the map draws them at. */
function demoSpot(ctx: AppContext, member: Member | undefined): Coordinate | null {
  if (isConnected(ctx) || !member || member.isVirtual || member.sharing === false) return null;
  return coordinateForItem(member, true);
}

/** Where a new place goes: the followed member's real position, else the user's own; then, in demo mode, their demonstration positions. */
function placeSpot(ctx: AppContext, followed: Member | undefined, own: Member | undefined): Coordinate | null {
  return realSpot(followed) ?? realSpot(own) ?? demoSpot(ctx, followed) ?? demoSpot(ctx, own);
}

/** A place made on this phone, under a local id: only these five fields, as the server's has before it is read. */
function newPlace(ctx: AppContext, body: { name: string; latitude: number; longitude: number; radiusMeters: number }): Place {
  return { id: localId(ctx, 'place'), ...body } as unknown as Place;
}

export interface PlaceDraft {
  name: string;
  radiusMeters: string;
}

/** Why a place with this name and radius cannot be saved at `at`, as the sentence to show; null when it can. */
export function placeDraftProblem(draft: PlaceDraft, at: Coordinate): string | null {
  if ((draft.name ?? '').trim() === '') return t('places:nameMissing');
  const problem = placeProblem(at.latitude, at.longitude, placeRadiusFromText(draft.radiusMeters));
  return problem ? serverErrorText(problem.code, problem.params, errorSentence(problem.code, problem.params)) : null;
}

/** Makes a place at `at` (a point picked on the map), else where `placeSpot` finds one. */
export async function createPlace(ctx: AppContext, draft: PlaceDraft, at?: Coordinate): Promise<boolean> {
  const name = (draft.name ?? '').trim();
  if (name === '') {
    notify(ctx, t('location:enterPlaceName'));
    return false;
  }
  const state = getState(ctx);
  const spot = at ?? placeSpot(ctx, selectedMapMember(state), currentMember(state));
  if (!spot) {
    notify(ctx, t('location:selectSomeoneFirst'));
    return false;
  }
  const body = { name, latitude: spot.latitude, longitude: spot.longitude, radiusMeters: placeRadiusFromText(draft.radiusMeters) };
  const problem = placeProblem(body.latitude, body.longitude, body.radiusMeters);
  if (problem) {
    notify(ctx, serverErrorText(problem.code, problem.params, errorSentence(problem.code, problem.params)));
    return false;
  }
  // Shown at once, and kept in the outbox until the server has it (in local demo mode simply kept).
  await keepWrite(ctx, { route: 'addPlace', body, label: name, records: { places: [newPlace(ctx, body)] } });
  notify(ctx, t('location:placeAdded', { name }));
  return true;
}

/** Gives a saved place a new name and radius; shown at once and kept in the outbox like every write. */
export async function changePlace(ctx: AppContext, placeId: string, draft: PlaceDraft): Promise<boolean> {
  const id = asText(placeId);
  const place = getState(ctx).places.find((candidate) => asText(candidate.id) === id);
  if (!place) {
    notify(ctx, t('places:gone'));
    return false;
  }
  const problem = placeDraftProblem(draft, { latitude: place.latitude ?? 0, longitude: place.longitude ?? 0 });
  if (problem) {
    notify(ctx, problem);
    return false;
  }
  const name = draft.name.trim();
  const radiusMeters = placeRadiusFromText(draft.radiusMeters);
  await keepWrite(ctx, {
    route: 'changePlace',
    params: { placeId: id },
    body: { name, radiusMeters },
    label: name,
    records: { places: [{ ...place, name, radiusMeters }] },
  });
  notify(ctx, t('places:changed', { name }));
  return true;
}

/** Deletes at once; the deleted place can be brought back with `undoPlaceDelete` for a few seconds. */
export async function deletePlace(ctx: AppContext, placeId: string): Promise<boolean> {
  const id = asText(placeId);
  const places = getState(ctx).places;
  const index = places.findIndex((place) => asText(place.id) === id);
  const remember = () => {
    if (index >= 0) setDeletedPlace(ctx, { place: places[index], index, until: ctx.platform.clock.now() + PLACE_UNDO_MS });
  };
  if (index < 0 && hasBackendFamily(ctx)) {
    notify(ctx, t('location:placeGone'));
    return false;
  }
  await keepWrite(ctx, { route: 'deletePlace', params: { placeId: id }, label: asText(places[index]?.name) || t('location:place') });
  remember();
  notify(ctx, t('location:placeDeleted'));
  return true;
}

/**
 * Brings back the place deleted last: in local demo mode the same record at
 * its former spot in the list; against the backend a new place with the same
 * name, centre and radius, kept in the outbox like every write (the backend
 * gives it a new id).
 */
export async function undoPlaceDelete(ctx: AppContext): Promise<boolean> {
  const deleted = deletedPlace(ctx);
  if (!deleted) return false;
  setDeletedPlace(ctx, null);
  const { place, index } = deleted;
  const name = asText(place.name) || t('location:place');
  const body = {
    name,
    latitude: place.latitude as number,
    longitude: place.longitude as number,
    ...(typeof place.radiusMeters === 'number' && place.radiusMeters > 0 ? { radiusMeters: place.radiusMeters } : {}),
  };
  if (hasBackendFamily(ctx)) {
    // The server gives it a new id; until it has it, it is shown under a local one.
    const restored = newPlace(ctx, { ...body, radiusMeters: body.radiusMeters ?? PLACE_RADIUS_METERS.standard });
    await keepWrite(ctx, { route: 'addPlace', body, label: name, records: { places: [restored] } });
  } else {
    setState(ctx, (current) => {
      if (current.places.some((other) => asText(other.id) === asText(place.id))) return {};
      const places = [...current.places];
      places.splice(Math.min(index, places.length), 0, place);
      return { places };
    });
  }
  notify(ctx, t('location:placeBack', { name }));
  return true;
}
