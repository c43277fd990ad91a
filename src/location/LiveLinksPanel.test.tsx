/*
 * Checks which live links a member gets to see, and what the panel lets them do with those links.
 * The filter is tried alone with a fixed time, the panel first in demo mode and then against a
 * started test backend, where button presses make real links whose addresses are fetched. The
 * backend tests share one backend and the family of Ines and Jon, and they depend on their order:
 * the last one expects a single link in the family's Snapshot, so the owner's link has to be
 * stopped by the first. The folding test uses a family of its own and may therefore leave its link
 * running.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppContextProvider } from '../core/AppContextProvider';
import { getState } from '../core/appContext';
import { routePath } from '../core/apiClient';
import { familyJoiner, familyOwner, freshSnapshot, signedInApp, type SignedInMember } from '../testing/backendFamily';
import { renderWithApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { LiveLinksPanel } from './LiveLinksPanel';
import { ownRunningLiveLinks } from './liveLinks';

describe('ownRunningLiveLinks', () => {
  // A fixed time makes the limit exact. The link called `expired` ends at this very instant, so
  // the test also settles that a link whose end equals the present no longer counts as running.
  const now = Date.parse('2026-03-01T12:00:00Z');
  const link = (id: string, memberId: string, expiresAt: string) => ({ id, memberId, createdAt: '2026-03-01T11:00:00Z', expiresAt });
  it('keeps the signed-in member’s links that have not expired', () => {
    const liveLinks = [
      link('mine', 'm1', '2026-03-01T12:30:00Z'),
      link('expired', 'm1', '2026-03-01T12:00:00Z'),
      link('theirs', 'm2', '2026-03-01T13:00:00Z'),
    ];
    expect(ownRunningLiveLinks({ liveLinks, backendMemberId: 'm1' }, now).map((l) => l.id)).toEqual(['mine']);
    // Without a backend member id no link can be the member's own, so the result is empty even
    // though unexpired links are in the list.
    expect(ownRunningLiveLinks({ liveLinks, backendMemberId: null }, now)).toEqual([]);
  });
});

describe('the live location panel', () => {
  it('says in demo mode that live links need the backend', () => {
    renderWithApp(<LiveLinksPanel />);
    expect(screen.getByText('Live location links need the Hearthlane backend. Sign in to a family to share one.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Share live location' })).toBeNull();
  });

  describe('on the backend', () => {
    let backend: TestBackend;
    let owner: SignedInMember;
    let joiner: SignedInMember;
    beforeAll(async () => {
      backend = await startTestBackend();
      // The joiner is made from the owner's family, so these two steps can't be swapped or run
      // side by side.
      owner = await familyOwner(backend, 'Ines', 'Ivy');
      joiner = await familyJoiner(backend, owner, 'Jon');
    }, 60_000);
    // The optional call covers a start that failed: `backend` is then still unset, and an error
    // thrown here would hide the first one.
    afterAll(() => backend?.close());

    it('makes a link, copies and shares its address, and stops it', async () => {
      const app = signedInApp(backend, owner);
      render(
        <AppContextProvider value={app.ctx}>
          <LiveLinksPanel />
        </AppContextProvider>,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Share live location' }));
      fireEvent.press(screen.getByRole('button', { name: 'Share live location for 1 h' }));
      // The link comes from the backend, so its address shows up some time after the press. The
      // pattern is tied to the end of the text, so anything after the 43 characters makes it fail.
      const url = await waitFor(() => screen.getByText(/\/live\/[A-Za-z0-9_-]{43}$/));
      // Kept as plain text, because the clipboard, the shared message and the later absence checks
      // are all compared with exactly this address.
      const address = String(url.props.children);
      expect(getState(app.ctx).message).toMatch(/^Live location link is ready to share\. It runs until /);
      expect(screen.getAllByRole('button', { name: /^Stop the live location link until / })).toHaveLength(1);

      fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
      await waitFor(() => expect(app.device.clipboard.copied).toEqual([address]));
      fireEvent.press(screen.getByRole('button', { name: 'Share' }));
      await waitFor(() => expect(app.device.shareSheet.shared).toHaveLength(1));
      // The address goes into a pattern, so its special characters are escaped first; `$&` puts
      // back the matched character behind a backslash. `a.b` becomes `a\.b`, which no longer
      // matches `axb`.
      expect(app.device.shareSheet.shared[0].message).toMatch(new RegExp(`until .+: ${address.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));

      const token = address.split('/live/')[1];
      // Fetched with no sign-in attached: the token from the address is enough to read the
      // position while the link runs.
      expect((await fetch(`${backend.apiBaseUrl}${routePath('livePosition', { token })}`)).status).toBe(200);
      fireEvent.press(screen.getByRole('button', { name: /^Stop the live location link until / }));
      await waitFor(() => expect(getState(app.ctx).message).toBe('Live location link stopped.'));
      expect(screen.queryByText(address)).toBeNull();
      expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
      // The same token now answers 404, so stopping ended the link on the server and did not just
      // take its row off the panel.
      expect((await fetch(`${backend.apiBaseUrl}${routePath('livePosition', { token })}`)).status).toBe(404);
    }, 30_000);

    it('on a phone folds running links into one line that opens on a tap, and opens for a new link', async () => {
      // A new family, so that this link, still running at the end, doesn't appear in the Snapshot
      // that the next test counts.
      const ana = await familyOwner(backend, 'Ana', 'Alder');
      const app = signedInApp(backend, ana);
      render(
        <AppContextProvider value={app.ctx}>
          <LiveLinksPanel collapsible />
        </AppContextProvider>,
      );
      // Nothing runs: the panel is its one button.
      expect(screen.queryByRole('button', { name: 'Show live links' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Share live location' }));
      fireEvent.press(screen.getByRole('button', { name: 'Share live location for 1 h' }));
      const url = await waitFor(() => screen.getByText(/\/live\/[A-Za-z0-9_-]{43}$/));
      const address = String(url.props.children);
      // Copy is there without a tap on the line, because a successful creation opens the panel
      // itself.
      expect(screen.getByRole('button', { name: 'Copy' })).toBeTruthy();

      fireEvent.press(screen.getByRole('button', { name: 'Hide live links' }));
      expect(screen.getByText(/^Live location shared until \d{1,2}:\d\d/)).toBeTruthy();
      for (const hidden of ['Copy', 'Share live location', /^Stop /]) expect(screen.queryByRole('button', { name: hidden })).toBeNull();
      expect(screen.queryByText(address)).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Show live links' }));
      expect(screen.getByText(address)).toBeTruthy();
      expect(screen.getAllByRole('button', { name: /^Stop the live location link until / })).toHaveLength(1);
      // Taken down before the second render, so that the queries below can't find buttons of the
      // first panel. The new mount also starts with fresh local state, which is what makes it
      // folded.
      screen.unmount();

      // Coming back to the map with a link running: folded.
      const again = signedInApp(backend, ana, await freshSnapshot(backend, ana));
      render(
        <AppContextProvider value={again.ctx}>
          <LiveLinksPanel collapsible />
        </AppContextProvider>,
      );
      expect(screen.getByRole('button', { name: 'Show live links' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
    }, 30_000);

    it('lists only the member’s own links, though the Snapshot holds the family’s', async () => {
      // Jon makes the link and Ines looks afterwards, each with their own app on the same backend.
      const theirs = signedInApp(backend, joiner);
      render(
        <AppContextProvider value={theirs.ctx}>
          <LiveLinksPanel />
        </AppContextProvider>,
      );
      fireEvent.press(screen.getByRole('button', { name: 'Share live location' }));
      fireEvent.press(screen.getByRole('button', { name: 'Share live location for 15 min' }));
      await waitFor(() => expect(screen.getAllByRole('button', { name: /^Stop / })).toHaveLength(1));
      screen.unmount();

      const mine = signedInApp(backend, owner, await freshSnapshot(backend, owner));
      // Shows that Jon's link did reach the owner's state. Without this check, the missing Stop
      // button below would also pass with an empty list.
      expect(getState(mine.ctx).liveLinks).toHaveLength(1);
      render(
        <AppContextProvider value={mine.ctx}>
          <LiveLinksPanel />
        </AppContextProvider>,
      );
      expect(screen.getByRole('button', { name: 'Share live location' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: /^Stop / })).toBeNull();
    }, 30_000);
  });
});
