/*
 * Checks how the shell's stored choices behave when the device store holds an unknown value or
 * refuses to work. Each test seeds the fake secure store or marks one of its keys as failing, runs
 * the operation and compares the state with the reports caught by a replaced failure sink.
 */
import { getState } from '../core/appContext';
import { setFailureSink } from '../core/log';
import { SECURE_KEYS } from '../core/secureKeys';
import { createTestApp } from '../testing/renderWithApp';
import { loadStoredPreferences, setDarkMode, setMapStyle } from './shellOperations';

describe('the stored language choice', () => {
  it.each([
    ['de', 'de'],
    // Tests store the pseudo-language before the app starts.
    ['en-XA', 'en-XA'],
    ['fr', 'phone'],
  ])('%s is read as %s', async (stored, chosen) => {
    const { ctx, device } = createTestApp();
    // Written straight into the store's entries, so a value that the app wouldn't store itself,
    // such as 'fr', can be read back. It is rejected and the default 'phone' stays.
    device.secureStore.entries.device.set(SECURE_KEYS.language, stored);
    await loadStoredPreferences(ctx);
    expect(getState(ctx).languageChoice).toBe(chosen);
  });
});

describe('stored preferences that the device store refuses', () => {
  let reports: string[];
  beforeEach(() => {
    reports = [];
    setFailureSink((where, error) => reports.push(`${where}: ${(error as Error).message}`));
  });
  // The sink is shared by the module, so it is taken out again after each test.
  afterEach(() => setFailureSink(null));

  it('keeps the choice for this run and reports the write that failed', async () => {
    const { ctx, device } = createTestApp();
    device.secureStore.failingWrites.set(SECURE_KEYS.darkMode, 'store full');
    // Resolves although the write fails: the state is set first, and the rejection is caught and
    // reported.
    await setDarkMode(ctx, true);
    await setMapStyle(ctx, 'carto-positron');
    expect(getState(ctx)).toMatchObject({ isDarkMode: true, mapStyle: 'carto-positron' });
    expect(device.secureStore.entries.device.get(SECURE_KEYS.mapStyle)).toBe('carto-positron');
    expect(reports).toEqual(['storing the dark-mode choice: store full']);
  });

  it('keeps the defaults and reports a read that failed', async () => {
    const { ctx, device } = createTestApp();
    device.secureStore.entries.device.set(SECURE_KEYS.darkMode, 'true');
    device.secureStore.failingReads.set(SECURE_KEYS.mapStyle, 'locked');
    const before = getState(ctx).mapStyle;
    // Each read catches its own failure, so the locked map style doesn't stop dark mode from
    // loading.
    await loadStoredPreferences(ctx);
    expect(getState(ctx)).toMatchObject({ isDarkMode: true, mapStyle: before });
    expect(reports).toEqual(['reading the stored map style: locked']);
  });
});
