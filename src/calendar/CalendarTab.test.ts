/*
 * Runs one selector over two member lists in turn and compares results by identity: a change of
 * position, battery or track must give back the first array, while a change of name, colour,
 * membership or order must not.
 */
import type { AppState } from '../core/appState';
import type { Member } from '../core/records';
import { member } from '../location/testing/fixtures';
import { calendarMembersSelector } from './CalendarTab';

const state = (members: Member[]) => ({ members }) as AppState;

describe("the calendar's members", () => {
  const before = [member({ id: 'ava', name: 'Ava', color: '#111111' }), member({ id: 'ben', name: 'Ben' })];

  it.each<[string, (members: Member[]) => Member[], boolean]>([
    [
      'a member moves, with a new battery level and track',
      ([a, b]) => [a, { ...b, latitude: 1, longitude: 2, battery: 40, locationHistory: [], updatedAt: 'now' }],
      true,
    ],
    ['a member is renamed', ([a, b]) => [a, { ...b, name: 'Benjamin' }], false],
    ['a member changes colour', ([a, b]) => [{ ...a, color: '#222222' }, b], false],
    ['a member joins', (members) => [...members, member({ id: 'cai', name: 'Cai' })], false],
    ['the order changes', ([a, b]) => [b, a], false],
  ])('when %s, keeps the list it gave: %s', (_what, change, same) => {
    // Made anew for each case, since the selector remembers the list it last gave.
    const select = calendarMembersSelector();
    const first = select(state(before));
    const next = change(before);
    expect(select(state(next)) === first).toBe(same);
    // A list that counts as changed comes back as the state's own array, not a copy.
    if (!same) expect(select(state(next))).toBe(next);
  });
});
