/*
 * Exercises the Cozi import from the address in the store to the sentence it leaves as the
 * message. One case stops before any backend is asked, one runs against a peer with scripted
 * answers, one against a started test backend, and two hand plain data straight to importNotice.
 * The scripted peer shows which request goes out and how its answer changes the store, while the
 * test backend shows what a refusal leaves behind. Servers are closed and the language is set back
 * in finally blocks, so a failed expectation does not disturb later tests.
 */
import { getState } from '../core/appContext';
import { showLanguage } from '../core/i18n';
import { applyBackendSnapshot } from '../core/snapshot';
import { familyOwner, freshSnapshot, sessionState } from '../testing/backendFamily';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { json, startScriptedPeer } from '../testing/scriptedPeer';
import { startTestBackend } from '../testing/testBackend';
import { importCoziCalendar, importNotice } from './calendarImport';

const signedInState = { apiToken: 't', family: { id: 'f', name: 'H', inviteCode: 'H' } };

describe('importCoziCalendar', () => {
  it('does nothing for an address of blanks, and asks for a family in local demo mode', async () => {
    // Three blanks trim to an empty text, so the import returns false before it reaches
    // viaBackendOrDemo and sets no message.
    const { ctx } = createTestApp({ state: { coziUrl: '   ' } });
    expect(await importCoziCalendar(ctx)).toBe(false);
    expect(getState(ctx).message).toBe('');

    // With an address but no family the demo branch answers: it sets the notice and returns false.
    // The address stays, since only the backend branch clears it.
    ctx.store.setState({ coziUrl: 'https://example.test/feed.ics' });
    expect(await importCoziCalendar(ctx)).toBe(false);
    expect(getState(ctx)).toMatchObject({
      message: 'Sign in to a family before importing a Cozi calendar.',
      coziUrl: 'https://example.test/feed.ics',
    });
  });

  it('applies the imported events, clears the address and counts them', async () => {
    const peer = await startScriptedPeer();
    try {
      const snapshot = {
        family: signedInState.family,
        events: [{ id: 'ics-1', title: 'Swimming', date: '2026-06-10', startTime: '17:00', endTime: '18:00' }],
      };
      // The answer has no readCount, so importNotice takes its short form without the feed's
      // total.
      peer.answer(json(200, { ok: true, data: { snapshot, importedCount: 1 } }));
      const { ctx } = createTestApp({
        config: backendConfig(peer.url),
        state: { ...signedInState, coziUrl: '  https://cozi.test/f.ics ' },
      });
      // isLoading is false again once the import resolves, so the final state cannot show that it
      // was ever set. The subscription records its value at each store change instead.
      const loading: boolean[] = [];
      const unsubscribe = ctx.store.subscribe((state) => loading.push(state.isLoading));
      expect(await importCoziCalendar(ctx)).toBe(true);
      unsubscribe();
      expect(loading).toContain(true);
      expect(getState(ctx)).toMatchObject({ message: 'Imported 1 Cozi events.', coziUrl: '', isLoading: false });
      expect(getState(ctx).events.map((e) => e.title)).toEqual(['Swimming']);
      expect(peer.requests[0]).toMatchObject({ method: 'POST', path: '/calendar/import-cozi' });
      // The store held the address with blanks on both sides; the request must carry it trimmed.
      expect(JSON.parse(peer.requests[0].body)).toEqual({ icalUrl: 'https://cozi.test/f.ics' });

      peer.answer(json(200, { ok: true, data: {} }));
      // The first import cleared the address. Without setting it again the second call would
      // return early and the old message would stay. The empty data then counts as 0 imported.
      ctx.store.setState({ coziUrl: 'https://cozi.test/f.ics' });
      await importCoziCalendar(ctx);
      expect(getState(ctx).message).toBe('Imported 0 Cozi events.');
    } finally {
      await peer.close();
    }
  });

  it('says in one sentence what the import stored, read and left out', () => {
    // A readCount selects the longer sentence, and the brackets appear only when some count is
    // above zero: three zeros give none, while 1, 3 and 1 give three parts. A missing
    // importedCount reads as 0.
    const cases: [unknown, string][] = [
      [{ importedCount: 5 }, 'Imported 5 Cozi events.'],
      [
        { importedCount: 12, readCount: 4, skippedCount: 0, outsideWindowCount: 0, limitedCount: 0 },
        'Imported 12 Cozi events from 4 in the feed.',
      ],
      [
        { importedCount: 12, readCount: 9, skippedCount: 1, outsideWindowCount: 3, limitedCount: 1 },
        'Imported 12 Cozi events from 9 in the feed (1 skipped, 3 outside the dates kept, 1 cut short by the limits).',
      ],
      [{ readCount: 2, outsideWindowCount: 2 }, 'Imported 0 Cozi events from 2 in the feed (2 outside the dates kept).'],
    ];
    for (const [data, notice] of cases) expect(importNotice(data)).toBe(notice);
  });

  it('says it in German with the plural of each count', () => {
    showLanguage('de', 'de-DE');
    try {
      expect(importNotice({ importedCount: 1 })).toBe('1 Cozi-Termin importiert.');
      // outsideWindowCount is missing here and is dropped just like a zero, so two parts remain.
      expect(importNotice({ importedCount: 12, readCount: 9, skippedCount: 1, limitedCount: 2 })).toBe(
        '12 Cozi-Termine von 9 im Feed importiert (1 übersprungen, 2 wegen der Grenzen gekürzt).',
      );
    } finally {
      showLanguage('en');
    }
  });

  it('keeps the address when the real backend refuses the feed', async () => {
    const backend = await startTestBackend();
    try {
      const owner = await familyOwner(backend);
      const { ctx } = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(owner) });
      applyBackendSnapshot(ctx, await freshSnapshot(backend, owner));
      // The backend refuses this loopback address. The address is cleared only after send has
      // succeeded, so a refusal leaves it in the store for the user to correct.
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
