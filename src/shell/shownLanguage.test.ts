// The server writes an account's e-mails in the language its phone shows: the
// phone tells it once for each account and language, against the real backend.
import { SECURE_KEYS } from '../core/secureKeys';
import { setState } from '../core/appContext';
import { applyBackendSnapshot } from '../core/snapshot';
import { familyOwner, freshSnapshot, sessionState } from '../testing/backendFamily';
import { startRecordingProxy, type RecordingProxy } from '../testing/recordingProxy';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { sendShownLanguage } from './shellOperations';

describe('the language told to the server', () => {
  let backend: TestBackend;
  let proxy: RecordingProxy;
  // The order matters: the proxy is started with the backend's origin, so the backend must be up
  // first. Both tests share this pair.
  beforeAll(async () => {
    backend = await startTestBackend();
    proxy = await startRecordingProxy(backend.origin);
  });
  afterAll(async () => {
    await proxy.close();
    await backend.close();
  });

  it('is the shown one, sent once per account and language, and again when the choice changes it', async () => {
    const owner = await familyOwner(backend, 'Oma');
    const app = createTestApp({ config: backendConfig(proxy.apiBaseUrl), state: sessionState(owner) });
    // The region is dropped on the way: de-AT here ends up as plain de in the stored mark below.
    app.device.locale.language = 'de-AT';
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, owner));
    // Counts over everything the proxy has recorded so far, so the expected numbers are running
    // totals: 1 after the first send, still 1 after the repeat, 2 after the switch to English.
    const told = () => proxy.requests.filter((request) => request === 'PATCH /api/account').length;

    await sendShownLanguage(app.ctx);
    expect(told()).toBe(1);
    const accountId = owner.snapshot.account?.id;
    // The mark joins account id and language, so a change of either one no longer matches what was
    // stored.
    expect(app.device.secureStore.entries.device.get(SECURE_KEYS.sentLanguage)).toBe(`${accountId}:de`);
    // The next start of the app tells nothing new.
    await sendShownLanguage(app.ctx);
    expect(told()).toBe(1);

    // The device locale stays de-AT, so this also shows that the user's choice wins over the
    // phone's language.
    setState(app.ctx, { languageChoice: 'en' });
    await sendShownLanguage(app.ctx);
    expect(told()).toBe(2);
    expect(app.device.secureStore.entries.device.get(SECURE_KEYS.sentLanguage)).toBe(`${accountId}:en`);
  });

  it('is told again later when the server could not be reached', async () => {
    const owner = await familyOwner(backend, 'Opa');
    const app = createTestApp({ config: backendConfig(proxy.apiBaseUrl), state: sessionState(owner) });
    app.device.locale.language = 'de-DE';
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, owner));
    proxy.offline = true;
    // Nothing here catches an error, so the call has to resolve even when the request fails; a
    // rejection would fail the test.
    await sendShownLanguage(app.ctx);
    // A mark written despite the failure would make the next call skip the send.
    expect(app.device.secureStore.entries.device.has(SECURE_KEYS.sentLanguage)).toBe(false);
    proxy.offline = false;
    await sendShownLanguage(app.ctx);
    expect(app.device.secureStore.entries.device.get(SECURE_KEYS.sentLanguage)).toBe(`${owner.snapshot.account?.id}:de`);
  });
});
