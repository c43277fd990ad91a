/*
 * Exercises the shell through its public functions: titles, notices, derived family values, local
 * ids, the map's followed member, the sample movement and the start-up with its family refresh.
 * Pure functions are called with plain inputs, while stateful ones get a test app whose store,
 * clock and device stores the test sets and reads directly. The refresh tests run the real
 * start-up against a scripted HTTP peer under a faked clock: they plant a token, an account and a
 * family in the store, advance the clock by one refresh interval and wait for the answer to show
 * up in state. A started shell has to be stopped again, or its timers and store subscriptions
 * outlive the test.
 */
import { act, render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { NOT_ENVELOPE_TEXT, TIMEOUT_TEXT, UNREACHABLE_TEXT } from '../core/apiClient';
import { WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import { getState, localId } from '../core/appContext';
import { bottomInsetFor, currentMember, lowBatteryCount, remainingItems, selectedMapMember } from '../core/derived';
import { isSuccessNotice } from '../core/notice';
import { showLanguage } from '../core/i18n';
import { NoticeCard } from '../core/NoticeCard';
import { FAMILY_REFRESH_MS, followingCheck, moveSampleMembers, startShell } from './shellWatchers';
import { headerTitle } from './tabs';
import { applyBackendSnapshot, mapApiMember } from '../core/snapshot';

describe('the header title', () => {
  const account = { id: 'u', email: 'a@b', name: 'A' };
  const family = { id: 'f', name: 'F', inviteCode: 'C' };
  // The rows go from the outermost state inwards. Without an account the auth mode decides, with
  // an account but no family the family mode does, and only with both does the active tab count.
  // The last row pins the fallback: an unknown tab reads as Map.
  it.each([
    [{ account: null, family: null, authMode: 'signup', familyMode: 'create', activeTab: 'map' }, 'Create account'],
    [{ account: null, family: null, authMode: 'signin', familyMode: 'create', activeTab: 'map' }, 'Sign in'],
    [{ account, family: null, authMode: 'signin', familyMode: 'join', activeTab: 'map' }, 'Join family'],
    [{ account, family: null, authMode: 'signin', familyMode: 'create', activeTab: 'map' }, 'Create family'],
    [{ account, family, authMode: 'signin', familyMode: 'create', activeTab: 'shopping' }, 'Our Shopping list'],
    [{ account, family, authMode: 'signin', familyMode: 'create', activeTab: 'calendar' }, 'Calendar'],
    [{ account, family, authMode: 'signin', familyMode: 'create', activeTab: 'nowhere' }, 'Map'],
  ])('%p reads %p', (inputs, title) => {
    expect(headerTitle(inputs)).toBe(title);
  });
});

describe('Notice classification', () => {
  // Success decides whether a notice hides by itself, so a failure classed as success would vanish
  // unread. The fingerprint rows show that a neutral confirmation counts as no success either.
  it.each([
    ['Event added.', true],
    ['Event saved. The app notification time has already passed.', true],
    ['Imported 4 events.', true],
    ['Account updated.', true],
    ['Invite link is ready to share.', true],
    ['Calendar link ready. Add it to your calendar app as a subscription.', true],
    ['Could not refresh family data.', false],
    ['Fingerprint sign-in is enabled on this phone.', false],
    ['Fingerprint sign-in is disabled on this phone.', false],
    ['Unsaved changes', false],
    [TIMEOUT_TEXT, false],
    [NOT_ENVELOPE_TEXT, false],
  ])('%p is a success: %p', (text, success) => {
    expect(isSuccessNotice(text)).toBe(success);
  });

  it.each([
    ['Termin gespeichert.', true],
    ['Konto aktualisiert.', true],
    ['Familiendaten konnten nicht aktualisiert werden.', false],
    ['„Milch“ konnte nicht gespeichert werden: Der Server hat sie abgelehnt.', false],
  ])('in German, %p is a success: %p', (text, success) => {
    // The shown language is shared by the whole module, not held per test, so the finally block
    // puts English back even when the expectation throws. Otherwise later English cases would run
    // in German.
    showLanguage('de');
    try {
      expect(isSuccessNotice(text)).toBe(success);
    } finally {
      showLanguage('en');
    }
  });
});

describe('NoticeCard', () => {
  // The store keeps these in English (the outbox and the session tell the failures apart by them).
  it.each([
    [UNREACHABLE_TEXT, 'Der Hearthlane-Server ist nicht erreichbar.'],
    [TIMEOUT_TEXT, 'Der Hearthlane-Server hat nicht rechtzeitig geantwortet. Bitte versuch es noch einmal.'],
    [NOT_ENVELOPE_TEXT, 'Der Hearthlane-Server hat eine leere oder unerwartete Antwort gesendet. Bitte versuch es noch einmal.'],
    [
      WAITING_FOR_SERVER_TEXT,
      'Der Hearthlane-Server ist nicht erreichbar. Deine Änderungen bleiben auf diesem Telefon und werden gesendet, sobald er antwortet.',
    ],
  ])('shows the failure kept in English as %p in German', (message, german) => {
    showLanguage('de');
    try {
      // The card receives the English text and translates it while rendering. The second query
      // proves that the English wording is replaced, not shown next to the German one.
      render(<NoticeCard message={message} onDismiss={() => undefined} />);
      expect(screen.getByText(german)).toBeTruthy();
      expect(screen.queryByText(message)).toBeNull();
    } finally {
      showLanguage('en');
    }
  });

  // These hooks cover the whole describe block, including the table of German texts above them,
  // because Jest collects hooks before it runs any test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('hides a success notice by itself after 3.4 seconds and keeps a warning until pressed', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(<NoticeCard message="Event added." onDismiss={onDismiss} />);
    // The two steps bracket the 3.4-second limit: nothing may happen at 3300 ms, and by 3700 ms
    // the dismissal must have fired exactly once.
    act(() => jest.advanceTimersByTime(3300));
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(400));
    expect(onDismiss).toHaveBeenCalledTimes(1);

    // Clears the count from the auto-hide above, so that the single call expected at the end can
    // only come from the press.
    onDismiss.mockClear();
    rerender(<NoticeCard message="Could not refresh family data." onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(20000));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('Could not refresh family data. Dismiss.'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending auto-hide when the text is replaced', () => {
    const onDismiss = jest.fn();
    const { rerender } = render(<NoticeCard message="Event added." onDismiss={onDismiss} />);
    // Stops 400 ms short of the auto-hide and then swaps in a warning on the same mounted card. If
    // the first text's timer survived the swap, it would fire during the next 5000 ms and dismiss
    // a warning nobody has read.
    act(() => jest.advanceTimersByTime(3000));
    rerender(<NoticeCard message="Could not add shopping item." onDismiss={onDismiss} />);
    act(() => jest.advanceTimersByTime(5000));
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

describe('derived values', () => {
  it('counts the low batteries and open items of the sample family', () => {
    const { ctx } = createTestApp();
    expect(lowBatteryCount(getState(ctx))).toBe(1);
    expect(remainingItems(getState(ctx))).toBe(3);
  });

  it('never counts virtual members or members without a reading as low battery', () => {
    // Three cases in one list: 'a' reads 10 but is virtual, 'b' has no reading, and 'c' has its
    // reading as the string '49', which still has to count. Only 'c' is left, hence 1. A missing
    // reading taken as 0 would give 2.
    const members = [
      mapApiMember({ id: 'a', battery: 10, isVirtual: true }, 0),
      mapApiMember({ id: 'b' }, 1),
      mapApiMember({ id: 'c', battery: '49' }, 2),
    ];
    expect(lowBatteryCount({ members })).toBe(1);
  });

  it('finds the own member among the family, never among location-only members', () => {
    const members = [mapApiMember({ id: 'x', locationOnly: true }, 0), mapApiMember({ id: 'me' }, 1), mapApiMember({ id: 'other' }, 2)];
    // The stored own id points at 'x', which is location-only, so it is passed over and the first
    // regular member, 'me', is taken instead.
    expect(currentMember({ members, backendMemberId: 'x' })?.id).toBe('me');
    expect(currentMember({ members, backendMemberId: 'other' })?.id).toBe('other');
    // A location-only member can't be the user but may be chosen on the map. An id that matches
    // nobody, such as 'gone', falls back to the own member.
    expect(selectedMapMember({ members, backendMemberId: 'other', selectedMapMemberId: 'x' })?.id).toBe('x');
    expect(selectedMapMember({ members, backendMemberId: 'other', selectedMapMemberId: 'gone' })?.id).toBe('other');
  });

  // The rows fit the inset plus 8 with a floor of 24: 0 gives 24, 16 lands exactly on the floor,
  // and 30 gives 38.
  it.each([
    [0, 24],
    [16, 24],
    [30, 38],
  ])('a safe-area bottom inset of %p gives a tab bar offset of %p', (inset, expected) => {
    expect(bottomInsetFor(inset)).toBe(expected);
  });
});

describe('local ids', () => {
  it('are made from the clock and never repeat within one app, also within one millisecond', () => {
    const { ctx, device } = createTestApp();
    device.clock.fixedNow = 1_700_000_000_000;
    // All three ids are made at the same fixed millisecond. The number goes up by one for each id
    // whatever its prefix, so the second 'place' ends in 002 and not in 001.
    expect([localId(ctx, 'place'), localId(ctx, 'event'), localId(ctx, 'place')]).toEqual([
      'place-1700000000000',
      'event-1700000000001',
      'place-1700000000002',
    ]);
    // Once the clock has passed the last number used, the clock's own value is taken again without
    // an offset.
    device.clock.fixedNow = 1_700_000_005_000;
    expect(localId(ctx, 'shop')).toBe('shop-1700000005000');
    // The second app shares the device and its clock but keeps its own last number, so it gives
    // the same id. Uniqueness holds within one app only.
    const other = createTestApp({ device });
    expect(localId(other.ctx, 'shop')).toBe('shop-1700000005000');
  });
});

describe('the Following check', () => {
  it('follows the own member once a family is loaded and replaces a member who vanished', () => {
    const { ctx } = createTestApp({ state: { family: { id: 'f', name: 'F', inviteCode: '' }, backendMemberId: 'mia' } });
    followingCheck(ctx);
    expect(getState(ctx).selectedMapMemberId).toBe('mia');
    // A deliberate choice of a member who exists must survive the next check; the own member is
    // only a default. Removing 'ben' below makes the choice dangle, and the check then falls back
    // to 'mia'.
    ctx.store.setState({ selectedMapMemberId: 'ben' });
    followingCheck(ctx);
    expect(getState(ctx).selectedMapMemberId).toBe('ben');
    ctx.store.setState({ members: getState(ctx).members.filter((member) => member.id !== 'ben') });
    followingCheck(ctx);
    expect(getState(ctx).selectedMapMemberId).toBe('mia');
  });

  it('clears the choice and closes the menu without a family', () => {
    const { ctx } = createTestApp({ state: { selectedMapMemberId: 'ava', isFollowingMenuOpen: true } });
    followingCheck(ctx);
    expect(getState(ctx)).toMatchObject({ selectedMapMemberId: '', isFollowingMenuOpen: false });
  });
});

describe('moving sample members', () => {
  it('moves sharing members within the map and leaves paused ones', () => {
    const { ctx } = createTestApp();
    // Pauses the member at index 3 before the snapshot of positions is taken, so that one member
    // of the list must come through the tick unchanged.
    ctx.store.setState({ members: getState(ctx).members.map((member, index) => (index === 3 ? { ...member, sharing: false } : member)) });
    const before = getState(ctx).members;
    // A fixed random value makes the step exact: 2.2 * 0.999 is 2.1978, so x changes by 2.1978 -
    // 0.7 = 1.4978 and y by 2.1978 - 1.1 = 1.0978. Members at even indexes go right and those at
    // odd indexes go left, hence the minus for index 1.
    moveSampleMembers(ctx, () => 0.999);
    const after = getState(ctx).members;
    expect(after[0].x).toBeCloseTo(before[0].x + 1.4978, 3);
    expect(after[1].x).toBeCloseTo(before[1].x - 1.4978, 3);
    expect(after[0].y).toBeCloseTo(before[0].y + 1.0978, 3);
    // Compares identity, not content: a paused member is handed back as the same object.
    expect(after[3]).toBe(before[3]);
    // 200 further ticks of about 1.5 add up to some 300 units, far beyond the map, so every moving
    // member is pushed against its limit: x stays within 12 to 88, and y ends at 84 at most.
    for (let tick = 0; tick < 200; tick += 1) moveSampleMembers(ctx, () => 0.999);
    for (const member of getState(ctx).members.slice(0, 3)) {
      expect(member.x).toBeGreaterThanOrEqual(12);
      expect(member.x).toBeLessThanOrEqual(88);
      expect(member.y).toBeLessThanOrEqual(84);
    }
  });
});

describe('start-up and the family refresh', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());

  it('shows the sign-in screen at once in local demo mode and reads the stored choices', async () => {
    const { ctx, device } = createTestApp();
    await device.secureStore.setItem('hearthlane.darkMode', 'true');
    await device.secureStore.setItem('hearthlane.mapStyle', 'carto-positron');
    const stop = startShell(ctx);
    // Checked before anything is awaited: without a backend there is no session to restore, so the
    // flag is set synchronously inside the start. The stored choices come from promises and need
    // the turn that follows.
    expect(getState(ctx).sessionRestored).toBe(true);
    await act(async () => undefined);
    expect(getState(ctx)).toMatchObject({ isDarkMode: true, mapStyle: 'carto-positron' });
    stop();
  });

  it('ignores a stored map style that is not one of the styles', async () => {
    const { ctx, device } = createTestApp();
    // The stored value is checked before it reaches the state, so 'neon' changes nothing and the
    // default style stays.
    await device.secureStore.setItem('hearthlane.mapStyle', 'neon');
    const stop = startShell(ctx);
    await act(async () => undefined);
    expect(getState(ctx).mapStyle).toBe('shortbread-color');
    stop();
  });

  it('schedules the reminders of the Snapshot restored at start-up, and no more once stopped', async () => {
    const { ctx, device } = createTestApp({ config: backendConfig(peer.url) });
    // Months count from zero, so this is 29 May 2026, 09:40 local time. The event on 30 May at
    // 10:00 with a 30-minute lead is due for its reminder at 09:30 that day, which is still ahead
    // and can be scheduled.
    device.clock.fixedNow = new Date(2026, 4, 29, 9, 40).getTime();
    await device.secureStore.setItem('hearthlane.apiToken', 'tok');
    const family = { id: 'f', name: 'Harbour', inviteCode: '' };
    const reminded = (id: string) => ({
      id,
      title: `Event ${id}`,
      date: '2026-05-30',
      startTime: '10:00',
      reminderMinutes: 30,
      reminderPush: true,
    });
    // The answer depends on the path because the start-up sends more than the Snapshot read; the
    // other calls get an empty success.
    peer.answer((request) =>
      request.path === '/snapshot'
        ? json(200, { ok: true, data: { snapshot: { family, events: [reminded('a')] } } })
        : json(200, { ok: true, data: {} }),
    );
    const stop = startShell(ctx);
    try {
      await waitUntil(() => device.notifications.scheduled.size === 1);
      expect([...device.notifications.scheduled.values()][0]).toMatchObject({ title: 'Reminder: Event a', data: { eventId: 'a' } });
    } finally {
      stop();
    }
    // Applied after the stop, so nothing may react to it. One event-loop turn gives a leftover
    // listener the chance to schedule 'b' before the check that only 'a' is there.
    applyBackendSnapshot(ctx, { family, events: [reminded('b')] });
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect([...device.notifications.scheduled.values()].map((n) => n.data.eventId)).toEqual(['a']);
  });

  it('refreshes the family every 7 seconds, reports a failure and keeps going', async () => {
    // Interval timers are faked so that seven seconds pass at once, but setImmediate, nextTick and
    // microtasks stay real. The requests to the peer travel over real sockets and waitUntil turns
    // on setImmediate; faking these would stall both.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { ctx } = createTestApp({ config: backendConfig(peer.url) });
      const stop = startShell(ctx);
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      // Setting a token and a family changes the keys that the live-family watcher compares, which
      // is what starts the refresh. Requests sent up to this point are then dropped, so that they
      // can't be counted as refreshes.
      ctx.store.setState({
        apiToken: 'tok',
        account: { id: 'u', email: 'e', name: 'n' },
        family: { id: 'f', name: 'Old', inviteCode: '' },
      });
      peer.requests.splice(0);
      peer.answer(
        json(200, {
          ok: true,
          data: { snapshot: { account: { id: 'u' }, family: { id: 'f', name: 'Renamed', inviteCode: '' }, members: [{ id: 1 }] } },
        }),
      );
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).family?.name === 'Renamed');
      // Only Snapshot reads are counted, since other watchers may send requests too. The family id
      // remains 'f' through the rename, so the live-family watcher's key is unchanged and its
      // refresh isn't restarted by the answer.
      expect(peer.requests.filter((request) => request.path === '/snapshot')).toHaveLength(1);

      peer.answer(json(500, { ok: false }));
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).message !== '');
      expect(getState(ctx).message).toBe('API request failed with status 500');
      // A failed refresh sets the message but leaves the last good family in place, and the next
      // interval below still sends its request.
      expect(getState(ctx).family?.name).toBe('Renamed');

      peer.answer(json(200, { ok: true, data: { snapshot: { family: { id: 'f', name: 'Back', inviteCode: '' } } } }));
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).family?.name === 'Back');

      stop();
      peer.requests.splice(0);
      // Three intervals pass after the stop, so a refresh timer that survived it would have sent
      // something.
      jest.advanceTimersByTime(FAMILY_REFRESH_MS * 3);
      expect(peer.requests).toHaveLength(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a family refresh that hangs', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());

  it('sends no second refresh while the first waits; the first gives up after its limit and the next one goes out', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { ctx } = createTestApp({ config: backendConfig(peer.url) });
      const stop = startShell(ctx);
      await act(async () => {
        await new Promise((resolve) => setImmediate(resolve));
      });
      ctx.store.setState({
        apiToken: 'tok',
        account: { id: 'u', email: 'e', name: 'n' },
        family: { id: 'f', name: 'Old', inviteCode: '' },
      });
      peer.requests.splice(0);
      // The peer accepts the request but never answers it, so only the client's own limit can end
      // the wait.
      peer.answer({ hang: 'answer' });
      const refreshes = () => peer.requests.filter((request) => request.path === '/snapshot');

      // 7 s: the first refresh goes out and hangs.
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      await waitUntil(() => refreshes().length === 1);
      // 14 s: it still waits, so the tick sends nothing.
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      // 17 s: the Snapshot's 10-second limit passes; the request is aborted and the Notice says so.
      jest.advanceTimersByTime(10_000 - FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).message === TIMEOUT_TEXT);
      // Confirms from the peer's side that the request was really dropped, rather than only
      // reported as timed out while the connection stayed open.
      await waitUntil(() => refreshes()[0].abandoned);
      expect(refreshes()).toHaveLength(1);
      expect(getState(ctx).family?.name).toBe('Old');

      // 21 s: the next tick sends a new refresh, which the recovered backend answers.
      peer.answer(
        json(200, {
          ok: true,
          data: { snapshot: { account: { id: 'u' }, family: { id: 'f', name: 'Back', inviteCode: '' }, members: [{ id: 1 }] } },
        }),
      );
      // From 17 s to the third tick: 21,000 - 10,000 - 7,000 leaves 4,000 ms. The peer's new
      // answer has to be set before this step, because the tick sends the request.
      jest.advanceTimersByTime(3 * FAMILY_REFRESH_MS - 10_000 - FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).family?.name === 'Back');
      expect(refreshes()).toHaveLength(2);
      stop();
    } finally {
      jest.useRealTimers();
    }
  });

  it('treats an answer that is not the envelope as a failed refresh and keeps the family', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { ctx } = createTestApp({ config: backendConfig(peer.url) });
      const stop = startShell(ctx);
      ctx.store.setState({
        apiToken: 'tok',
        account: { id: 'u', email: 'e', name: 'n' },
        family: { id: 'f', name: 'Kept', inviteCode: '' },
      });
      // A 204 counts as HTTP success but has no body, so there is no envelope to read. It must end
      // as a failure with its own text and not as an empty Snapshot that clears the family.
      peer.answer({ status: 204 });
      jest.advanceTimersByTime(FAMILY_REFRESH_MS);
      await waitUntil(() => getState(ctx).message !== '');
      expect(getState(ctx).message).toBe(NOT_ENVELOPE_TEXT);
      expect(getState(ctx).family?.name).toBe('Kept');
      stop();
    } finally {
      jest.useRealTimers();
    }
  });
});

/** Waits for the condition; counted in event-loop turns, since a faked clock does not move. */
async function waitUntil(condition: () => boolean, turns = 50_000): Promise<void> {
  // The condition is tested before the first turn, so one that already holds returns at once. Each
  // turn lets socket events and promise callbacks run, and after 50,000 turns without success the
  // test fails with an error instead of hanging.
  for (let turn = 0; !condition(); turn += 1) {
    if (turn > turns) throw new Error('Condition not met in time.');
    await new Promise((resolve) => setImmediate(resolve));
  }
}
