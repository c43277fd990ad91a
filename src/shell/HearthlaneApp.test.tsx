/*
 * Renders the whole root screen on a test context and works it as a user would, finding things by
 * role, label and text, then checks what is drawn and what the store holds. renderApp hands back
 * the context beside the view, so a test can also change the store directly and watch the screen
 * follow. Giving an account and a family in the starting state skips sign-in and setup. A memory
 * device carries the clock, the phone's language and stored choices, and one that is passed to two
 * renders stands for a restart. The shown language is shared by the whole module, so the tests
 * that change it must put English back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createMemoryDevice } from '../platform/testing/memoryDevice';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { startScriptedPeer } from '../testing/scriptedPeer';
import { TIMEOUT_TEXT } from '../core/apiClient';
import { getState } from '../core/appContext';
import { HearthlaneApp } from './HearthlaneApp';
import { mapApiMember } from '../core/snapshot';
import * as i18n from '../core/i18n';
import { showLanguage } from '../core/i18n';

/**
 * Takes the same options as createTestApp and returns its parts together with the view, which a
 * test needs for unmounting. The safe-area provider gets fixed metrics because without them it
 * waits for a native measurement before it draws its children.
 */
function renderApp(state: Parameters<typeof createTestApp>[0] = {}) {
  const app = createTestApp(state);
  const view = render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } }}
    >
      <HearthlaneApp context={app.ctx} />
    </SafeAreaProvider>,
  );
  return { ...app, view };
}

/**
 * With this family and the account below in the state, CurrentScreen goes past AuthScreen and
 * FamilySetupScreen to the tabs.
 */
const family = { id: 'demo-family', name: 'Rivera', inviteCode: 'RIV' };
const account = { id: 'demo-user', email: 'ava@example.com', name: 'Ava' };

describe('HearthlaneApp', () => {
  it('shows the sign-in screen at once in local demo mode, then the family setup, then the tabs', async () => {
    const { ctx } = renderApp();
    // An empty async act lets the startup promises settle and their state changes be drawn. Until
    // `sessionRestored` is true there is just the loading screen, and the queries below would find
    // nothing.
    await act(async () => undefined);
    expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
    // There is no family yet, so the eyebrow falls back to the app's name.
    expect(screen.getByText('Hearthlane')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Email'), 'mia@example.com');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByRole('header', { name: 'Create family' })).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Join' }));
    expect(screen.getByRole('header', { name: 'Join family' })).toBeTruthy();
    // Join and Create are tabs of the setup screen itself; the missing Map tab shows that the
    // app's own tab bar is not drawn yet.
    expect(screen.queryByRole('tab', { name: 'Map' })).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Create' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create family' })));
    // No name was typed, so the family gets the default one.
    expect(getState(ctx).family?.name).toBe('My family');
    for (const label of ['Map', 'Family', 'Calendar', 'Shopping list', 'Settings'])
      expect(screen.getByRole('tab', { name: label })).toBeTruthy();
  });

  it('on the map shows the Following button for the own member, and its menu picks another member', async () => {
    // One member of each kind the menu treats differently: an ordinary one, a virtual one that
    // must not be listed, and one from another family whose location alone can be viewed.
    const members = [
      mapApiMember({ id: 'ava', name: 'Ava', battery: 80 }, 0),
      mapApiMember({ id: 'pet', name: 'Rex', isVirtual: true }, 1),
      mapApiMember({ id: 'far', name: 'Gran', locationOnly: true, sourceFamilyName: 'Okafor' }, 2),
    ];
    // No map member is picked here, so the button falls back to the own member, named by
    // `backendMemberId`.
    const { ctx } = renderApp({ state: { account, family, members, backendMemberId: 'ava' } });
    await act(async () => undefined);
    const following = screen.getByRole('button', { name: 'Following Ava' });
    expect(screen.queryByRole('header', { name: 'Map' })).toBeNull();
    fireEvent.press(following);
    expect(screen.getByRole('menuitem', { name: 'Gran (location viewing only)' })).toBeTruthy();
    expect(screen.queryByRole('menuitem', { name: 'Rex' })).toBeNull();
    expect(screen.getByRole('menuitem', { name: 'Ava' }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('menuitem', { name: 'Gran (location viewing only)' }));
    expect(getState(ctx)).toMatchObject({ selectedMapMemberId: 'far', isFollowingMenuOpen: false });
    // The button uses the plain name; the "location viewing only" addition belongs to the menu
    // row.
    expect(screen.getByRole('button', { name: 'Following Gran' })).toBeTruthy();
  });

  it('hides the tab bar while the event editor is open and shows it again on the same tab', async () => {
    const { ctx } = renderApp({ state: { account, family, activeTab: 'calendar' } });
    await act(async () => undefined);
    // More than one header may carry this name, hence the query for all of them.
    expect(screen.getAllByRole('header', { name: 'Calendar' }).length).toBeGreaterThan(0);
    act(() => ctx.store.setState({ eventEditorMode: 'new' }));
    expect(screen.queryByRole('tab', { name: 'Calendar' })).toBeNull();
    act(() => ctx.store.setState({ eventEditorMode: null }));
    // Opening the editor changes `eventEditorMode` and leaves `activeTab` alone, which is why the
    // same tab is selected when the bar returns.
    expect(screen.getByRole('tab', { name: 'Calendar' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  it('shows at the foot of each tab only the total of its own records, and none on the map or in Settings', async () => {
    const { ctx } = renderApp({ state: { account, family } });
    await act(async () => undefined);
    // The records behind these totals come from the test app's default state, as the test passes
    // just an account and a family.
    const totals = ['Events 2', 'Shopping items 3', 'Low battery 1'];
    // Gives every total on screen, so comparing the whole list catches a tab showing another tab's
    // total as well as one missing its own.
    const shown = () => totals.filter((label) => screen.queryByLabelText(label) !== null);
    expect(shown()).toEqual([]);
    for (const [tab, own] of [
      ['Family', ['Low battery 1']],
      ['Calendar', ['Events 2']],
      ['Shopping list', ['Shopping items 3']],
      ['Settings', []],
    ] as const) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      // The tab's name is put into both sides so that a failure says which tab it was.
      expect([tab, shown()]).toEqual([tab, own]);
    }
    // An empty list of totals would also fit a screen that failed to draw, so the state and the
    // title confirm that Settings was reached.
    expect(getState(ctx).activeTab).toBe('settings');
    expect(screen.getByRole('header', { name: 'Settings' })).toBeTruthy();
  });

  it('leaves the Shopping tab as drawn when the events change, while its total follows the items', async () => {
    const { ctx } = renderApp({ state: { account, family, activeTab: 'shopping' } });
    await act(async () => undefined);
    expect(screen.getByLabelText('Shopping items 3')).toBeTruthy();
    // Drawing the tab reads its texts through `t`, so recorded calls with a 'shopping:' key reveal
    // a redraw.
    const texts = jest.spyOn(i18n, 't');
    try {
      const shoppingTexts = () => texts.mock.calls.map(([key]) => String(key)).filter((key) => key.startsWith('shopping:'));
      // An event goes: what the Calendar tab counts may change, the Shopping tab does not.
      act(() => ctx.store.setState({ events: getState(ctx).events.slice(1) }));
      expect(shoppingTexts()).toEqual([]);

      const open = getState(ctx).shopping.find((item) => !item.done)!;
      // Replaces just the one open item, found by identity, with a finished copy: three remaining
      // become two.
      act(() => ctx.store.setState({ shopping: getState(ctx).shopping.map((item) => (item === open ? { ...item, done: true } : item)) }));
      expect(screen.getByLabelText('Shopping items 2')).toBeTruthy();
      // Looser than the check above, since other shopping texts may be read when an item changes;
      // the one for the lists must not be.
      expect(shoppingTexts()).not.toContain('shopping:lists');
    } finally {
      // Restored even when a check fails, or the spy would stay in place for later tests.
      texts.mockRestore();
    }
  });

  it('counts a series once in the Events tile, as Upcoming lists it, and leaves past events out', async () => {
    const device = createMemoryDevice();
    // Months count from 0 in Date, so this is 29 May 2026, 09:40 local time.
    device.clock.fixedNow = new Date(2026, 4, 29, 9, 40).getTime();
    // The weekly repeat is told by the line in `notes`; `recurrence` stays empty.
    const weekly = (id: string, date: string) => ({
      id,
      title: 'Swim',
      date,
      startTime: '17:00',
      time: '17:00',
      endTime: '18:00',
      memberId: 'ava',
      memberIds: [],
      place: 'Pool',
      notes: 'Recurs: Every week',
      recurrence: '',
      reminderMinutes: null,
      reminderEmail: false,
      reminderPush: false,
    });
    // s1 is past, s2 (today at 17:00) and s3 are one series and count once, and the dentist, whose
    // notes are cleared, is a single event: 1 + 1 = 2. Counting each coming date would give 3, and
    // counting the past one too would give 4.
    const events = [
      weekly('s1', '2026-05-22'),
      weekly('s2', '2026-05-29'),
      weekly('s3', '2026-06-05'),
      { ...weekly('d1', '2026-06-01'), title: 'Dentist', notes: '' },
    ];
    renderApp({ device, state: { account, family, events } });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('tab', { name: 'Calendar' }));
    expect(screen.getByLabelText('Events 2')).toBeTruthy();
  });

  it('draws the tab bar and the Notice in the dark scheme when the stored choice is dark', async () => {
    const device = createMemoryDevice();
    // Stored before the app is rendered, so that startup finds the choice.
    await device.secureStore.setItem('hearthlane.darkMode', 'true');
    const { ctx } = renderApp({ device, state: { account, family, message: 'Could not refresh family data.' } });
    await act(async () => undefined);
    // Family is not the active tab and Map is, so the two colours cover both states of a tab in
    // the dark scheme.
    expect(within(screen.getByRole('tab', { name: 'Family' })).getByText('Family')).toHaveStyle({ color: '#91b8cf' });
    expect(within(screen.getByRole('tab', { name: 'Map' })).getByText('Map')).toHaveStyle({ color: '#ffffff' });
    const notice = screen.getByLabelText('Could not refresh family data. Dismiss.');
    expect(within(notice).getByText('Could not refresh family data.')).toBeTruthy();
    expect(notice).toHaveStyle({ backgroundColor: '#fff6ec' });
    fireEvent.press(notice);
    expect(getState(ctx).message).toBe('');
  });

  it('leaves "Signing in" with the error when the backend does not answer in time', async () => {
    const peer = await startScriptedPeer();
    try {
      peer.answer({ hang: 'answer' });
      // Short limits make the request time out after 300 ms; the wait below allows 3000 ms, which
      // leaves room for a slow machine.
      renderApp({ config: backendConfig(peer.url), requestLimits: { readMs: 300, writeMs: 300 } });
      await act(async () => undefined);
      fireEvent.changeText(screen.getByLabelText('Email'), 'mia@example.com');
      fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
      // While the request is pending the button changes its name and cannot be pressed a second
      // time.
      expect(screen.getByRole('button', { name: 'Signing in' })).toBeDisabled();

      await waitFor(() => expect(screen.getByText(TIMEOUT_TEXT)).toBeTruthy(), { timeout: 3000 });
      expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
      expect(screen.queryByRole('button', { name: 'Signing in' })).toBeNull();
      expect(screen.getByRole('header', { name: 'Sign in' })).toBeTruthy();
      // Exactly one request: the timeout leads to no retry and no further call.
      expect(peer.requests.map((request) => request.path)).toEqual(['/auth/login']);
    } finally {
      await peer.close();
    }
  });
});

describe('the language chosen in Settings', () => {
  // Rendering the app sets the module's language, which outlives the view, so German would leak
  // into later tests.
  afterEach(() => showLanguage('en'));

  it('draws Settings in German once Deutsch is chosen, and keeps the choice over a restart', async () => {
    const device = createMemoryDevice();
    device.locale.language = 'en-US';
    const first = renderApp({ device, state: { account, family, activeTab: 'settings' } });
    await act(async () => undefined);
    const phone = await screen.findByRole('radio', { name: "Phone's language" });
    expect(phone.props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Deutsch' })));

    expect(screen.getByRole('header', { name: 'Sprache' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Dunkelmodus' })).toBeTruthy();
    // A new language remounts the shell through its key, yet the tab stays selected because
    // `activeTab` lives in the store.
    expect(screen.getByRole('tab', { name: 'Einstellungen' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('radio', { name: 'Deutsch' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByRole('radio', { name: 'Sprache des Telefons' }).props.accessibilityState).toMatchObject({ checked: false });
    expect(screen.queryByText('Dark mode')).toBeNull();

    first.view.unmount();
    // Set back to English by hand so that the German seen after the restart can come only from
    // what the device kept, not from the module's leftover language.
    showLanguage('en');
    // A new app on the same device; the state passed in says nothing about language.
    renderApp({ device, state: { account, family, activeTab: 'settings' } });
    expect(await screen.findByRole('header', { name: 'Sprache' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Deutsch' }).props.accessibilityState).toMatchObject({ checked: true });

    // Back to the phone's language: an English phone shows English again.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Sprache des Telefons' })));
    expect(screen.getByRole('header', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Settings' })).toBeTruthy();
  });
});
