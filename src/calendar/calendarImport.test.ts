import { getState } from '../core/appContext';
import { applyBackendSnapshot } from '../core/snapshot';
import { familyOwner, freshSnapshot, sessionState } from '../testing/backendFamily';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { startTestBackend } from '../testing/testBackend';
import { importCoziCalendar } from './calendarImport';

const signedInState = { apiToken: 't', family: { id: 'f', name: 'H', inviteCode: 'H' } };

describe('importCoziCalendar', () => {
  it('does nothing for an address of blanks, and asks for a family in local demo mode', async () => {
    const { ctx } = createTestApp({ state: { coziUrl: '   ' } });
    expect(await importCoziCalendar(ctx)).toBe(false);
    expect(getState(ctx).message).toBe('');

    ctx.store.setState({ coziUrl: 'https://example.test/feed.ics' });
    expect(await importCoziCalendar(ctx)).toBe(false);
    expect(getState(ctx)).toMatchObject({ message: 'Sign in to a family before importing a Cozi calendar.', coziUrl: 'https://example.test/feed.ics' });
  });

  it('applies the imported events, clears the address and counts them', async () => {
    const peer = await startScriptedPeer();
    try {
      const snapshot = {
        family: signedInState.family,
        events: [{ id: 'ics-1', title: 'Swimming', date: '2026-06-10', startTime: '17:00', endTime: '18:00' }],
      };
      peer.answer(json(200, { ok: true, data: { snapshot, importedCount: 1 } }));
      const { ctx } = createTestApp({ config: backendConfig(peer.url), state: { ...signedInState, coziUrl: '  https://cozi.test/f.ics ' } });
      const loading: boolean[] = [];
      const unsubscribe = ctx.store.subscribe((state) => loading.push(state.isLoading));
      expect(await importCoziCalendar(ctx)).toBe(true);
      unsubscribe();
      expect(loading).toContain(true);
      expect(getState(ctx)).toMatchObject({ message: 'Imported 1 Cozi events.', coziUrl: '', isLoading: false });
      expect(getState(ctx).events.map((e) => e.title)).toEqual(['Swimming']);
      expect(peer.requests[0]).toMatchObject({ method: 'POST', path: '/calendar/import-cozi' });
      expect(JSON.parse(peer.requests[0].body)).toEqual({ icalUrl: 'https://cozi.test/f.ics' });

      peer.answer(json(200, { ok: true, data: {} }));
      ctx.store.setState({ coziUrl: 'https://cozi.test/f.ics' });
      await importCoziCalendar(ctx);
      expect(getState(ctx).message).toBe('Imported 0 Cozi events.');
    } finally {
      await peer.close();
    }
  });

  it('keeps the address when the real backend refuses the feed', async () => {
    const backend = await startTestBackend();
    try {
      const owner = await familyOwner(backend);
      const { ctx } = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(owner) });
      applyBackendSnapshot(ctx, await freshSnapshot(backend, owner));
      ctx.store.setState({ coziUrl: 'http://127.0.0.1:9/calendar.ics' });
      expect(await importCoziCalendar(ctx)).toBe(false);
      expect(getState(ctx)).toMatchObject({
        message: 'That calendar address points to a local or private network address and cannot be imported.',
        coziUrl: 'http://127.0.0.1:9/calendar.ics',
        isLoading: false,
      });
    } finally {
      await backend.close();
    }
  }, 60_000);
});
