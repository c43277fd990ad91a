/*
 * Checks how writes waiting for the server are stored, read back and laid over the family's lists.
 * Stored text goes through `readWrite`, which returns a write only when its route, params, body
 * and records have the expected shape. The merging tests rest on one rule: applying the same
 * writes again must change nothing, because they are laid over each new server state until
 * answered. The last group runs this through the app state and checks object identity as well as
 * content.
 */
import { createTestApp } from '../testing/renderWithApp';
import { getState, setState } from './appContext';
import { sampleMembers } from './sampleData';
import { overlayWaitingWrites, readWrite, withWrites, writeText } from './outboxWrites';
import type { NewWrite, PendingWrite } from './queuedWrites';

/**
 * The shared fields are valid and `write` is spread last, so each case below is refused for its
 * own params, body or records.
 */
const stored = (write: object) => JSON.stringify({ version: 1, key: 'k1', accountId: 'a1', label: 'Ben', ...write });

describe('member writes kept on the device', () => {
  it.each<[string, object]>([
    ['an own-member change with a name that is not text', { route: 'changeOwnMember', body: { displayName: 7 } }],
    ['an own-member change that changes nothing', { route: 'changeOwnMember', body: {} }],
    ['a sharing switch that is not a flag', { route: 'changeOwnMember', body: { locationSharingEnabled: 'yes' } }],
    ['an access change without the member', { route: 'changeMemberAccess', body: { canAddMembers: true } }],
    ['an access change that changes nothing', { route: 'changeMemberAccess', params: { memberId: 'ben' }, body: {} }],
    ['a new member without a name', { route: 'addMember', body: { memberType: 'pet' } }],
    ['a new member whose record has no id', { route: 'addMember', body: { displayName: 'Rex' }, records: { members: [{ name: 'Rex' }] } }],
    [
      'a continued series with a save key that is not text',
      { route: 'addEventSeries', body: { event: { title: 'Swim' }, dates: ['2026-06-01'], saveKey: 1 } },
    ],
  ])('refuses %s', (_what, write) => {
    // The label could still be read, so the description quotes it instead of using the text for
    // unreadable entries.
    expect(readWrite(stored(write))).toEqual({ ok: false, description: '"Ben"' });
  });

  it('reads back what it wrote', () => {
    const write: PendingWrite = {
      route: 'changeMemberAccess',
      params: { memberId: 'ben' },
      body: { locationSharingAllowed: false },
      label: 'Location sharing for Ben',
      key: 'k1',
      accountId: 'a1',
    };
    // `writeText` adds a `version` field and `readWrite` takes it off again, so the result equals
    // the write exactly.
    expect(readWrite(writeText(write))).toEqual({ ok: true, write });
  });

  it('gives the same lists when the member writes are laid over them again, as over every Snapshot until they are answered', () => {
    const lists = {
      shopping: [],
      shoppingLists: [],
      events: [],
      places: [],
      members: sampleMembers.map((m) => ({ ...m })),
      sharingEnabled: true,
    };
    // The id must stay the same in both passes: `withNewMembers` skips a member whose id is
    // already held, which keeps Rex from appearing twice.
    const rex = { ...sampleMembers[3], id: 'virtual-1', name: 'Rex', isVirtual: true };
    const writes: NewWrite[] = [
      { route: 'changeOwnMember', body: { locationSharingEnabled: false, color: '#14b48f' }, label: 'Location sharing' },
      { route: 'changeMemberAccess', params: { memberId: 'ben' }, body: { locationSharingAllowed: false }, label: 'Ben' },
      { route: 'addMember', body: { displayName: 'Rex' }, label: 'Rex', records: { members: [rex] } },
    ];
    const once = withWrites(lists, writes, 'ava');
    expect(withWrites(once, writes, 'ava')).toEqual(once);
    // Only the change to ava, the owner passed in, moves this switch; switching off ben's sharing
    // leaves it alone.
    expect(once.sharingEnabled).toBe(false);
    expect(once.members.map((m) => [m.id, m.sharing])).toEqual([
      ['ava', false],
      ['ben', false],
      ['mia', lists.members[2].sharing],
      ['leo', lists.members[3].sharing],
      ['virtual-1', rex.sharing],
    ]);
    expect(once.members[0].color).toBe('#14b48f');
    // An access change gives the status "disabled", while a member's own switch gives "paused".
    expect(once.members[1]).toMatchObject({ locationSharingAllowed: false, status: 'Location sharing disabled' });
  });
});

describe('waiting writes laid over what the server sends', () => {
  it('leave the lists and records that a change did not touch as the objects the state holds', () => {
    const item = (id: string, name: string) => ({ id, listId: 'l1', name, quantity: '1', section: 'Other', ownerId: 'ava', done: false });
    const waiting: PendingWrite = {
      route: 'changeShoppingItem',
      params: { itemId: 'milk' },
      body: { isDone: true },
      label: 'Milk',
      key: 'k1',
      accountId: 'a1',
    };
    const { ctx } = createTestApp({ state: { shopping: [item('milk', 'Milk'), item('eggs', 'Eggs')], outbox: [waiting] } });
    overlayWaitingWrites(ctx);
    // `milk` is now the object held in the state, kept for the identity check further down.
    const [milk, eggs] = getState(ctx).shopping;
    expect(milk.done).toBe(true);

    // Laid again over the same state: nothing new.
    const before = getState(ctx).shopping;
    overlayWaitingWrites(ctx);
    // `withWrite` builds a new array and a new milk object, but `keepUnchanged` hands back the
    // held ones when the content is equal, so `toBe` is needed here; `toEqual` would miss a
    // needless redraw.
    expect(getState(ctx).shopping).toBe(before);

    // Another item renamed by the server: the waiting item stays the same object, with its tick.
    setState(ctx, { shopping: [milk, { ...eggs, name: 'Free-range eggs' }] });
    overlayWaitingWrites(ctx);
    expect(getState(ctx).shopping[0]).toBe(milk);
    expect(getState(ctx).shopping[1].name).toBe('Free-range eggs');
  });
});
