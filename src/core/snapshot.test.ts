/*
 * Checks how backend JSON becomes records and how a whole Snapshot changes the state. The mapper
 * tests call pure functions with partial or broken objects and look at the defaults that fill the
 * gaps. The Snapshot tests each make a fresh context on an in-memory device, apply one or more
 * Snapshots and read the result back through getState. They vary one shared family Snapshot by
 * spreading it and overriding fields, so its values are part of what those tests expect.
 */
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { createAppContext, getState } from './appContext';
import { applyBackendSnapshot, mapApiEvent, mapApiMember, normalizeHexColor } from './snapshot';
import { sampleEvents, sampleMembers } from './sampleData';

describe('mapApiMember', () => {
  it('derives id, position and colour from the index when the object has none', () => {
    const member = mapApiMember({}, 2);
    // The codes of "member-2" add up to 727: x is 12 + 727 % 76 = 55. For y, "-y" adds 166, giving
    // 16 + 893 % 68 = 25. The colour is entry 2 % 4 of the position colours.
    expect(member).toMatchObject({ id: 'member-2', x: 55, y: 25, color: '#ff850a', name: 'Member', role: 'member', memberType: 'adult' });
  });

  // Plain Number() would turn empty text into 0 and true into 1, showing a battery level nobody
  // reported; these must read as null.
  it.each([
    ['missing', {}, null],
    ['null', { battery: null }, null],
    ['empty text', { battery: '' }, null],
    ['text holding a number', { battery: ' 55 ' }, 55],
    ['boolean', { battery: true }, null],
    ['number', { battery: 43 }, 43],
  ])('reads a battery that is %s', (_case, object, expected) => {
    expect(mapApiMember(object, 0).battery).toBe(expected);
  });

  it('describes a paused member and keeps the ids of the backend as text', () => {
    // With no memberType given, the virtual flag alone makes the member a child, and `sharing:
    // false` picks both the status and the place text.
    const member = mapApiMember({ id: 17, sharing: false, isVirtual: 1 }, 0);
    expect(member).toMatchObject({ id: '17', status: 'Location sharing paused', place: 'Private', memberType: 'child', isVirtual: true });
  });

  // Changing how characters are counted would move such members on the demonstration map. The
  // remainders below are added to 12 and 16, which gives x 62 and y 80.
  it('counts only the first UTF-16 unit of a character outside the basic plane', () => {
    // "a👪": 97 + 0xd83d (55357, the emoji's first unit) = 55454, and 55454 % 76 = 50;
    // "a👪-y": 55454 + 45 + 121 = 55620, and 55620 % 68 = 64.
    expect(mapApiMember({ id: 'a👪' }, 0)).toMatchObject({ x: 62, y: 80 });
  });

  it('survives any JSON in any field', () => {
    const hostile: unknown[] = [
      null,
      'text',
      42,
      [],
      {
        id: { nested: true },
        name: ['x'],
        color: 12,
        locationHistory: [null, { latitude: '1', longitude: 2 }, { latitude: 'x' }],
        avatarImage: 5,
        x: 'NaN',
      },
    ];
    // "1e400" overflows to Infinity and so reads as null, while the padded latitude is still a
    // number. Only the boolean false pauses sharing, so the text "no" leaves it on.
    hostile.push({ id: '👪'.repeat(50000), name: 'x'.repeat(1_000_000), battery: '1e400', latitude: '  -27.5  ', sharing: 'no' });
    for (const value of hostile) expect(() => mapApiMember(value, 1)).not.toThrow();
    expect(mapApiMember(hostile[5], 1)).toMatchObject({ battery: null, latitude: -27.5, sharing: true });
    // Only the history point whose two coordinates both read as numbers survives, and the
    // unreadable x falls back to the position worked out from the id.
    const mapped = mapApiMember(hostile[4], 1);
    expect(mapped.locationHistory).toEqual([{ latitude: 1, longitude: 2 }]);
    expect(mapped.avatarImage).toBe('');
    expect(Number.isFinite(mapped.x)).toBe(true);
  });
});

describe('normalizeHexColor', () => {
  // A missing "#", outer spaces and capitals are put right, but the three-digit short form is
  // refused, not expanded.
  it.each([
    ['2EA8F2', '#2ea8f2'],
    [' #ABCDEF ', '#abcdef'],
    ['#abc', null],
    ['#12345g', null],
    ['blue', null],
    [null, null],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeHexColor(value)).toBe(expected);
  });
});

describe('mapApiEvent', () => {
  it('fills start, end and members from what the object has', () => {
    expect(mapApiEvent({ id: 1, time: '08:30' })).toMatchObject({
      id: '1',
      startTime: '08:30',
      time: '08:30',
      endTime: '09:30',
      memberIds: [],
    });
    // An hour after 23:30 would fall on the next day, so the default end stops at 23:59.
    expect(mapApiEvent({ id: 2, startTime: '23:30' }).endTime).toBe('23:59');
    // The member line in the notes wins over the `memberIds` field, and the second "ben" is
    // dropped. The single `memberId` is kept as text but does not join the list.
    const tagged = mapApiEvent({
      id: 3,
      memberId: 5,
      memberIds: ['x'],
      notes: 'Bring boots\nrecurs:  Every week \nHLN-Members: ben, ava,ben',
    });
    expect(tagged).toMatchObject({ memberId: '5', memberIds: ['ben', 'ava'], recurrence: 'Every week' });
  });

  // 0 is a reminder of its own and must stay apart from null, which means none. Number(null) is 0,
  // so null has to be caught before the conversion.
  it.each([
    [0, 0],
    [null, null],
    [undefined, null],
    ['15', 15],
  ])('keeps reminder minutes %p as %p', (value, expected) => {
    expect(mapApiEvent({ id: 'e', reminderMinutes: value }).reminderMinutes).toBe(expected);
  });
});

function context() {
  return createAppContext({ platform: createMemoryDevice() });
}

/**
 * The numeric ids here match only after both sides become text. Ava, the own member, stands second
 * and has sharing off, so a reader that took the first member would be noticed. The item names no
 * list, and the permissions leave out canAddMembers.
 */
const familySnapshot = {
  account: { id: 'u1', email: 'ava@example.com', name: 'Ava' },
  family: { id: 'f1', name: 'Rivera', inviteCode: 'RIVERA' },
  memberId: 11,
  permissions: { canManageFamily: true },
  members: [
    { id: 10, name: 'Ben' },
    { id: 11, name: 'Ava', sharing: false },
  ],
  places: [],
  events: [],
  shoppingLists: [
    { id: 'l1', name: 'Weekly' },
    { id: 'l2', name: 'Hardware' },
  ],
  shopping: [{ id: 'i1', name: 'Nails' }],
};

describe('applyBackendSnapshot', () => {
  it('replaces the family lists and reads the own member and rights', () => {
    const ctx = context();
    applyBackendSnapshot(ctx, familySnapshot);
    const state = getState(ctx);
    expect(state.family?.name).toBe('Rivera');
    expect(state.backendMemberId).toBe('11');
    // The right to manage the family brings the right to add members with it, although the
    // Snapshot does not send the second.
    expect(state.permissions).toEqual({ canManageFamily: true, canAddMembers: true });
    expect(state.members.map((member) => member.name)).toEqual(['Ben', 'Ava']);
    // A connected family with no places has none: the sample places are demo mode's.
    expect(state.places).toEqual([]);
    expect(state.events).toEqual([]);
    expect(state.activeShoppingListId).toBe('l1');
    // An item without a list id goes to the first list of the Snapshot, here "l1".
    expect(state.shopping[0]).toMatchObject({ listId: 'l1', quantity: '1', section: 'Other', done: false });
    expect(state.sharingEnabled).toBe(false);
  });

  it('keeps the chosen list while it exists and turns sharing on when the own member is missing', () => {
    const ctx = context();
    // Sharing is set to off first, so that the change to on can be seen: 99 matches no member, and
    // without an own member the flag becomes true.
    ctx.store.setState({ activeShoppingListId: 'l2', sharingEnabled: false });
    applyBackendSnapshot(ctx, { ...familySnapshot, memberId: 99 });
    expect(getState(ctx).activeShoppingListId).toBe('l2');
    expect(getState(ctx).sharingEnabled).toBe(true);
  });

  it('falls back to the sample family without a family, keeping list choice and sharing', () => {
    const ctx = context();
    applyBackendSnapshot(ctx, familySnapshot);
    ctx.store.setState({ activeShoppingListId: 'l2' });
    // This path returns before the steps that set the list choice and the sharing flag, so both
    // keep their values: "l2", and off from Ava's record.
    applyBackendSnapshot(ctx, { ...familySnapshot, family: null });
    const state = getState(ctx);
    expect(state.family).toBeNull();
    expect(state.events.map((event) => event.id)).toEqual(sampleEvents.map((event) => event.id));
    expect(state.members.map((member) => member.id)).toEqual(sampleMembers.map((member) => member.id));
    expect(state.activeShoppingListId).toBe('l2');
    expect(state.sharingEnabled).toBe(false);
  });

  it('ignores an absent or malformed snapshot', () => {
    const ctx = context();
    const before = getState(ctx);
    // Values no answer of the contract has: the reader meets them only from a backend that breaks it.
    for (const value of [undefined, null, 'text', 3, []]) applyBackendSnapshot(ctx, value as never);
    // toBe asks for the very same state object, so even a change that wrote equal values would
    // fail.
    expect(getState(ctx)).toBe(before);
  });
});

describe('the family membership fields of a Snapshot', () => {
  it('reads the map shares both ways, dropping one without an id', () => {
    const ctx = context();
    applyBackendSnapshot(ctx, {
      ...familySnapshot,
      mapShares: [
        { id: 'f1.f2', direction: 'sharing', familyName: 'Okafor', since: '2026-05-01T10:00:00.000Z' },
        { id: 'f3.f1', direction: 'viewing', familyName: 'Hill' },
        { direction: 'viewing', familyName: 'No id' },
        'junk',
      ],
    });
    expect(getState(ctx).mapShares).toEqual([
      { id: 'f1.f2', direction: 'sharing', familyName: 'Okafor', since: '2026-05-01T10:00:00.000Z' },
      { id: 'f3.f1', direction: 'viewing', familyName: 'Hill', since: null },
    ]);
    // A Snapshot that leaves out the map shares empties them; shares from the one before do not
    // linger.
    applyBackendSnapshot(ctx, familySnapshot);
    expect(getState(ctx).mapShares).toEqual([]);
  });

  it.each([
    ['a time', '2026-05-01T10:00:00.000Z', '2026-05-01T10:00:00.000Z'],
    ['an empty text', '', undefined],
    ['a number', 5, undefined],
  ])('reads a member joinedAt given as %s', (_label, joinedAt, read) => {
    expect(mapApiMember({ id: 'm', joinedAt }, 0).joinedAt).toBe(read);
  });

  it('a Snapshot without a family after one with a family leaves the family: the map follows nobody and the Notice says so', () => {
    const ctx = context();
    applyBackendSnapshot(ctx, familySnapshot);
    // Each of these is set away from its reset value, so the expectations below prove that leaving
    // the family changed it.
    ctx.store.setState({ selectedMapMemberId: '10', activeTab: 'shopping', message: '' });
    applyBackendSnapshot(ctx, { account: familySnapshot.account, family: null, members: [] });
    expect(getState(ctx)).toMatchObject({
      family: null,
      backendMemberId: null,
      selectedMapMemberId: '',
      activeTab: 'map',
      message: 'You are no longer a member of Rivera.',
    });
    // Signing in to an account without a family says nothing of the kind.
    ctx.store.setState({ message: '' });
    // The family is already null in the state, so there is no former family to name. The message
    // is emptied beforehand because the earlier notice would otherwise still be there.
    applyBackendSnapshot(ctx, { account: familySnapshot.account, family: null });
    expect(getState(ctx).message).toBe('');
  });
});
