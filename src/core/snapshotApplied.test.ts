/*
 * Pins down when subscribers hear of a Snapshot and what they are handed. Each test builds its own
 * context on a memory device, subscribes through `onSnapshotApplied` and then drives
 * `applyBackendSnapshot`, so the announcement is exercised through the real reader and not called
 * directly. Subscriptions belong to one context, which is why a Snapshot applied to another
 * context must stay unheard.
 */
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { createAppContext, getState } from './appContext';
import { applyBackendSnapshot } from './snapshot';
import { onSnapshotApplied, type AppliedSnapshot } from './snapshotApplied';

const family = { id: 'f1', name: 'Rivera', inviteCode: 'RIVERA' };
/**
 * The second event has a numeric id and `time` instead of `startTime`; the first test expects it
 * as '7 18:30', so subscribers get the records as read, not the raw input.
 */
const events = [
  { id: 'e1', title: 'Swim', date: '2026-06-01', startTime: '09:00' },
  { id: 7, title: 'Choir', date: '2026-06-02', time: '18:30' },
];

function context() {
  return createAppContext({ platform: createMemoryDevice() });
}

describe('the applied-Snapshot subscription', () => {
  it('hands every subscriber the events of each family Snapshot, after they are in the state', () => {
    const ctx = context();
    const heard: string[][] = [];
    const inState: boolean[] = [];
    onSnapshotApplied(ctx, ({ events: applied }) => {
      heard.push(applied.map((event) => `${event.id} ${event.startTime}`));
      // Identity, not equality: the list handed over has to be the very one in the state, which a
      // call made before the state is written would fail.
      inState.push(getState(ctx).events === applied);
    });
    const second: AppliedSnapshot[] = [];
    onSnapshotApplied(ctx, (applied) => second.push(applied));

    applyBackendSnapshot(ctx, { family, events });
    applyBackendSnapshot(ctx, { family, events: [] });
    expect(heard).toEqual([['e1 09:00', '7 18:30'], []]);
    expect(inState).toEqual([true, true]);
    expect(second).toHaveLength(2);
  });

  it('stays silent for an absent Snapshot, one without a family, another context, and after stopping', () => {
    const ctx = context();
    const listener = jest.fn();
    const stop = onSnapshotApplied(ctx, listener);
    // 'text' and [] are no Snapshot at all: a backend that breaks the contract may still send them.
    for (const value of [undefined, null, 'text', [], { family: null, events }]) applyBackendSnapshot(ctx, value as never);
    applyBackendSnapshot(context(), { family, events });
    expect(listener).not.toHaveBeenCalled();

    stop();
    // This Snapshot is a valid one, and the two events found in the state below show that it went
    // in, so the silence comes from `stop` alone.
    applyBackendSnapshot(ctx, { family, events });
    expect(listener).not.toHaveBeenCalled();
    expect(getState(ctx).events).toHaveLength(2);
  });

  it('keeps applying the Snapshot and telling the others when one subscriber throws', () => {
    const ctx = context();
    onSnapshotApplied(ctx, () => {
      throw new Error('Subscriber is broken.');
    });
    const after = jest.fn();
    onSnapshotApplied(ctx, after);
    // The throwing subscriber comes first, so the second is reached only if the error is caught
    // inside the loop. `memberId` points at m1, whose `sharing: false` must still arrive as
    // `sharingEnabled`.
    expect(() => applyBackendSnapshot(ctx, { family, memberId: 'm1', members: [{ id: 'm1', sharing: false }], events })).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    expect(getState(ctx).sharingEnabled).toBe(false);
  });

  it('lets the same function subscribe twice and stop each subscription by itself', () => {
    const ctx = context();
    const listener = jest.fn();
    // Each call wraps the listener in an entry object of its own. A Set of bare functions would
    // merge the two subscriptions, and stopping one would silence both.
    const stopFirst = onSnapshotApplied(ctx, listener);
    onSnapshotApplied(ctx, listener);
    stopFirst();
    applyBackendSnapshot(ctx, { family, events });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
