/*
 * Checks that records which did not change keep their object identity when fresh data arrives. The
 * first two blocks test `sameContent` and `keepUnchanged` alone; the last applies two Snapshots to
 * one context and looks for the same effect in the state. Throughout, `toBe` asks for the same
 * object, while `toEqual` asks only for equal content.
 */
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { createAppContext, getState } from './appContext';
import { applyBackendSnapshot } from './snapshot';
import { keepUnchanged, sameContent } from './unchangedRecords';

describe('sameContent', () => {
  it.each([
    [{ id: 'a', done: false }, { id: 'a', done: false }, true],
    [{ id: 'a', done: false }, { id: 'a', done: true }, false],
    [{ id: 'a', at: [{ x: 1 }, { x: 2 }] }, { id: 'a', at: [{ x: 1 }, { x: 2 }] }, true],
    [{ id: 'a', at: [{ x: 1 }, { x: 2 }] }, { id: 'a', at: [{ x: 1 }, { x: 3 }] }, false],
    [{ id: 'a', at: [1, 2] }, { id: 'a', at: [1, 2, 3] }, false],
    // A field present as undefined is not the same as another field.
    [{ id: 'a', joinedAt: undefined }, { id: 'a', since: undefined }, false],
    [{ id: 'a' }, { id: 'a', joinedAt: '2026-01-01' }, false],
    [{ list: [] }, { list: {} }, false],
    [{ value: null }, { value: {} }, false],
    [{ value: Number.NaN }, { value: Number.NaN }, true],
  ])('%j and %j: %p', (a, b, expected) => {
    expect(sameContent(a, b)).toBe(expected);
    // The swapped call catches a comparison that walks the fields of one side only: `{ id: 'a' }`
    // against a record with an extra `joinedAt` would pass one way round and fail the other.
    expect(sameContent(b, a)).toBe(expected);
  });
});

describe('keepUnchanged', () => {
  const held = [
    { id: 'a', name: 'Milk' },
    { id: 'b', name: 'Bread' },
    { id: 'c', name: 'Eggs' },
  ];
  // New objects with equal content, so a held record found in a result can only have been put
  // there by `keepUnchanged`.
  const copy = () => held.map((record) => ({ ...record }));

  it('gives the held list itself when nothing changed', () => {
    expect(keepUnchanged(held, copy())).toBe(held);
  });

  it('keeps each unchanged record and takes the changed, added and reordered ones', () => {
    const [a, b, c] = copy();
    // Eggs moves from index 2 to 0, so matching by position would miss it. Expected slots: held
    // Eggs, the fresh 'Oat milk' because its name differs, held Bread, and the fresh Jam, which
    // has no held counterpart.
    const fresh = [c, { ...a, name: 'Oat milk' }, b, { id: 'd', name: 'Jam' }];
    const kept = keepUnchanged(held, fresh);
    expect(kept).not.toBe(held);
    expect(kept[0]).toBe(held[2]);
    expect(kept[1]).toBe(fresh[1]);
    expect(kept[2]).toBe(held[1]);
    expect(kept[3]).toBe(fresh[3]);
  });

  it('gives a new list when only the order or the length changed', () => {
    const [a, b, c] = copy();
    // Each record is unchanged here, yet handing back the held list would lose the new order.
    const reordered = keepUnchanged(held, [b, a, c]);
    expect(reordered).toEqual([held[1], held[0], held[2]]);
    expect(reordered).not.toBe(held);
    // The shorter list matches the held one record by record up to its end, so the length has to
    // count too; otherwise Eggs would stay in the list after it was removed.
    expect(keepUnchanged(held, [a, b])).toEqual([held[0], held[1]]);
  });
});

describe('a Snapshot applied over the one held', () => {
  // Each call builds a whole new tree, so two Snapshots share no objects. Only the tick on Milk
  // and Ava's latitude vary; the rest is equal in content.
  const snapshot = (tickedMilk: boolean, avaAt: number) => ({
    family: { id: 'f1', name: 'Rivera' },
    memberId: 'm1',
    members: [
      { id: 'm1', name: 'Ava', locationHistory: [{ latitude: avaAt, longitude: 1 }] },
      { id: 'm2', name: 'Ben', locationHistory: [{ latitude: 5, longitude: 5 }] },
    ],
    events: [{ id: 'e1', title: 'Swim', date: '2026-06-01', startTime: '09:00', memberIds: ['m1', 'm2'] }],
    shoppingLists: [{ id: 'l1', name: 'Groceries' }],
    shopping: [
      { id: 's1', listId: 'l1', name: 'Milk', done: tickedMilk },
      { id: 's2', listId: 'l1', name: 'Bread', done: false },
    ],
  });

  it('hands the screens new objects only for the records that changed', () => {
    const ctx = createAppContext({ platform: createMemoryDevice() });
    applyBackendSnapshot(ctx, snapshot(false, 1));
    // Read between the two applies, so it holds the first Snapshot's records. The second apply
    // must not change them in place, or the `not.toBe` checks would compare an object with itself.
    const before = getState(ctx);

    applyBackendSnapshot(ctx, snapshot(true, 2));
    const after = getState(ctx);
    expect(after.shopping[0]).not.toBe(before.shopping[0]);
    expect(after.shopping[0].done).toBe(true);
    expect(after.shopping[1]).toBe(before.shopping[1]);
    // A member whose history moved is new; the other stays.
    expect(after.members[0]).not.toBe(before.members[0]);
    expect(after.members[0].locationHistory).toEqual([{ latitude: 2, longitude: 1 }]);
    // Ben's `locationHistory` arrives as a new array with new points, so keeping him takes a
    // comparison that reaches into nested lists.
    expect(after.members[1]).toBe(before.members[1]);
    // Lists with no change at all stay the same lists.
    expect(after.events).toBe(before.events);
    expect(after.shoppingLists).toBe(before.shoppingLists);
  });
});
