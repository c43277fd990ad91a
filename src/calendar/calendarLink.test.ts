/*
 * Follows a calendar link through its life against a real test backend: made, fetched as a
 * calendar app would, shown again after a restart, copied, replaced and revoked. The backend and
 * its owner are shared by the first group, while each test signs in its own app. Fetching the link
 * directly shows what the backend still serves, apart from what the phone's state says. The last
 * group covers demo mode.
 */
import { getState } from '../core/appContext';
import { familyOwner, signedInApp, type SignedInMember } from '../testing/backendFamily';
import { createTestApp, DEMO_CONFIG } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { copyCalendarLink, createCalendarLink, loadCalendarLink, revokeCalendarLink } from './calendarLink';

describe('the calendar link on the backend', () => {
  let backend: TestBackend;
  let owner: SignedInMember;
  beforeAll(async () => {
    backend = await startTestBackend();
    owner = await familyOwner(backend, 'Ava', 'Rivers');
  }, 60_000);
  // The backend is still undefined here if starting it failed, hence the optional call.
  afterAll(() => backend?.close());

  it('is made, kept on the phone, copied and revoked, after which calendar apps get nothing', async () => {
    const app = signedInApp(backend, owner);
    expect(await createCalendarLink(app.ctx)).toBe(true);
    const link = getState(app.ctx).calendarLink;
    expect(link).toMatch(/\/api\/calendar\/feed\/[0-9a-f]{64}\.ics$/);
    const served = await fetch(link);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^text\/calendar/);
    expect(await served.text()).toContain('X-WR-CALNAME:Rivers');

    // The same phone shows the link again after a restart.
    const restarted = signedInApp(backend, owner);
    // A new app starts with its own store, so copying the device entries stands for the same
    // phone. The owner is the same too, because the link is stored under the member's id.
    for (const [key, value] of app.device.secureStore.entries.device) restarted.device.secureStore.entries.device.set(key, value);
    await loadCalendarLink(restarted.ctx);
    expect(getState(restarted.ctx).calendarLink).toBe(link);

    expect(await copyCalendarLink(restarted.ctx)).toBe(true);
    expect(restarted.device.clipboard.copied).toEqual([link]);

    expect(await revokeCalendarLink(restarted.ctx)).toBe(true);
    expect(getState(restarted.ctx)).toMatchObject({ calendarLink: '', message: 'Calendar link revoked.' });
    expect((await fetch(link)).status).toBe(404);
    // The state was already emptied by the revoke; loading again shows that the stored copy is
    // gone as well.
    await loadCalendarLink(restarted.ctx);
    expect(getState(restarted.ctx).calendarLink).toBe('');
  });

  // Both links are fetched, since a new address alone would not show that the first one stopped
  // working.
  it('a second link replaces the first', async () => {
    const app = signedInApp(backend, owner);
    await createCalendarLink(app.ctx);
    const first = getState(app.ctx).calendarLink;
    await createCalendarLink(app.ctx);
    const second = getState(app.ctx).calendarLink;
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });
});

describe('the calendar link without a backend family', () => {
  // With no link in the state, copying returns false before it touches the clipboard.
  it('asks to sign in and copies nothing', async () => {
    const { ctx, device } = createTestApp({ config: DEMO_CONFIG });
    expect(await createCalendarLink(ctx)).toBe(false);
    expect(getState(ctx)).toMatchObject({ calendarLink: '', message: 'Sign in to a family before making a calendar link.' });
    expect(await copyCalendarLink(ctx)).toBe(false);
    expect(device.clipboard.copied).toEqual([]);
  });
});
