// How much one family may hold. The limits keep a family's Snapshot (which
// every phone of the family reads every few seconds) bounded; no real family
// comes near them. They are checked by db/repositories/familyLimits.ts.
export interface FamilyLimits {
  events: number;
  shoppingItems: number;
  shoppingLists: number;
  places: number;
  members: number;
  /** Other families whose map the family sees (each brings its members into the Snapshot). */
  sharedMaps: number;
}

export type FamilyRecordKind = keyof FamilyLimits;

export const DEFAULT_FAMILY_LIMITS: FamilyLimits = Object.freeze({
  events: 2000,
  shoppingItems: 2000,
  shoppingLists: 50,
  places: 200,
  members: 30,
  sharedMaps: 5,
});
