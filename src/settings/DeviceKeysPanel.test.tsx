// The Settings panel of device keys, on the in-memory phone against the real
// test backend: a key is made with its secret shown once, listed with its last
// use, and revoked.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { getState } from '../core/appContext';
import { applyBackendSnapshot } from '../core/snapshot';
import { eventually } from '../location/testing/eventually';
import { familyOwner, sessionState } from '../testing/backendFamily';
import { backendConfig, DEMO_CONFIG, renderWithApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { DeviceKeysPanel } from './DeviceKeysPanel';

/**
 * Started once for the whole file, so a key made by the first render is still there when the first
 * test draws the panel again as a second phone.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/** An OwnTracks post with the key, as a tracker app sends it; gives the status. */
async function postWithKey(username: string, secret: string): Promise<number> {
  // The key travels as HTTP Basic credentials, username:secret in base64. The time in tst is in
  // whole seconds, hence the division of the clock's milliseconds by 1000.
  const response = await fetch(`${backend.apiBaseUrl}/trackers/owntracks`, {
    method: 'POST',
    headers: { authorization: `Basic ${Buffer.from(`${username}:${secret}`).toString('base64')}`, 'content-type': 'application/json' },
    body: JSON.stringify({ _type: 'location', lat: 51.5, lon: -0.12, tst: Math.floor(Date.now() / 1000) }),
  });
  return response.status;
}

/**
 * Takes what follows the first ": " of the labelled text, so "Secret: abcd" gives "abcd". The
 * children may be one string or an array of pieces, so they are joined before the split. A text
 * without ": " gives undefined.
 */
const shownText = (label: string) => {
  const children = screen.getByLabelText(label).props.children;
  return (Array.isArray(children) ? children.join('') : String(children)).split(': ')[1];
};

describe('DeviceKeysPanel', () => {
  it('makes a key whose secret is shown once, lists it with its last use, and revokes it', async () => {
    const owner = await familyOwner(backend, 'Maya', 'Rivers');
    const app = renderWithApp(<DeviceKeysPanel />, { config: backendConfig(backend.apiBaseUrl), state: sessionState(owner) });
    act(() => applyBackendSnapshot(app.ctx, owner.snapshot));

    fireEvent.changeText(screen.getByLabelText('App or tracker'), "Maya's iPhone");
    // The press and the wait share one act, so the state changes that come with the backend's
    // answer are drawn before the secret is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Make device key' }));
      await eventually(() => expect(screen.getByLabelText('Device key secret')).toBeTruthy());
    });
    const username = shownText('Device key username');
    const secret = shownText('Device key secret');
    // 32 characters from an alphabet of 32 (26 letters and the digits 2 to 7) carry 5 bits each,
    // 160 bits in all.
    expect(secret).toMatch(/^[a-z2-7]{32}$/);
    // Searches the whole serialised store, because the secret may live in the panel's own
    // component state and nowhere in the shared state.
    expect(JSON.stringify(getState(app.ctx))).not.toContain(secret);
    // This post also gives the key the use that the second phone lists further down.
    expect(await postWithKey(username, secret)).toBe(200);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy secret' })));
    expect(app.device.clipboard.copied).toEqual([secret]);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByLabelText('Device key secret')).toBeNull();
    // The key has been used by now, but this phone's list dates from before the post, so it still
    // reads "Never used".
    expect(screen.getByText(`${username} · Never used`)).toBeTruthy();

    // Another phone of the member lists the key with its use, and never shows the secret.
    app.unmount();
    const later = renderWithApp(<DeviceKeysPanel />, { config: backendConfig(backend.apiBaseUrl), state: sessionState(owner) });
    // Puts the phone's clock ten minutes ahead of the real one, so that a use from a moment ago
    // reads "10m ago".
    later.device.clock.fixedNow = Date.now() + 10 * 60_000;
    act(() => applyBackendSnapshot(later.ctx, owner.snapshot));
    await act(() => eventually(() => expect(screen.getByText(`${username} · Last used 10m ago`)).toBeTruthy()));
    // With exact off this matches part of a text too, so the secret would also be found inside a
    // longer line.
    expect(screen.queryByText(secret, { exact: false })).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: "Revoke Maya's iPhone" }));
      await eventually(() => expect(getState(later.ctx).message).toBe('Device key revoked.'));
    });
    expect(screen.queryByText("Maya's iPhone")).toBeNull();
    // The same credentials gave 200 above, so the 401 comes from the revocation.
    expect(await postWithKey(username, secret)).toBe(401);
  });

  it('asks for a name, and makes no key in demo mode', async () => {
    const { ctx } = renderWithApp(<DeviceKeysPanel />, { config: DEMO_CONFIG });
    // The button can be pressed with an empty name; the answer is a message. Once a name is typed,
    // the next press gets as far as the sign-in check, which shows that the name is checked first.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Make device key' })));
    expect(getState(ctx).message).toBe('Name the app or tracker this key is for.');
    fireEvent.changeText(screen.getByLabelText('App or tracker'), 'Car');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Make device key' })));
    expect(getState(ctx).message).toBe('Sign in to a family before making a device key.');
    expect(screen.queryByLabelText('Device key secret')).toBeNull();
  });
});
