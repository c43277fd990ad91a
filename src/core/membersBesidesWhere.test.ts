import type { AppState } from './appState';
import type { Member } from './records';
import { membersBesidesWhereSelector } from './derived';

const state = (members: Member[]) => ({ members }) as AppState;
/** The fields the selector compares are all it reads: a member as the Snapshot reader makes one, in brief. */
const member = (fields: Partial<Member>) =>
  ({
    id: 'm',
    name: '',
    color: '#2ea8f2',
    role: 'member',
    latitude: null,
    longitude: null,
    battery: null,
    x: 0,
    y: 0,
    ...fields,
  }) as Member;

describe('the members besides where they are', () => {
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
    const select = membersBesidesWhereSelector();
    const first = select(state(before));
    const next = change(before);
    expect(select(state(next)) === first).toBe(same);
    if (!same) expect(select(state(next))).toBe(next);
  });
});
