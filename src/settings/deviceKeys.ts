// Device keys: this member's keys for another app or tracker (OwnTracks,
// OsmAnd, Traccar Client, a GPS tracker), which post the member's position and
// read the family map, nothing else. The backend keeps only a key's username
// and the hash of its secret: the secret is handed to the caller once, when
// the key is made, and never put into the store.
import { routePath } from '../core/apiClient';
import { apiBase, copyWithNotice, notify, setState, type AppContext } from '../core/appContext';
import { usesBackend, viaBackendOrDemo } from '../core/backendOrDemo';
import { t } from '../core/i18n';

/** A key just made, with the secret that is shown this once. */
export interface MadeDeviceKey {
  label: string;
  username: string;
  secret: string;
}

/** Lists this member's keys from the backend; demo mode has none. */
export async function loadDeviceKeys(ctx: AppContext): Promise<void> {
  if (!usesBackend(ctx)) return;
  await viaBackendOrDemo(ctx, {
    failure: t('settings:keysLoadFailed'),
    async backend({ request }) {
      const { deviceKeys } = await request('deviceKeys');
      setState(ctx, { deviceKeys });
    },
    demo() {},
  });
}

/** Makes a key named after the app or tracker it is for; null when none was made. */
export async function createDeviceKey(ctx: AppContext, label: string): Promise<MadeDeviceKey | null> {
  const name = label.trim();
  if (!name) {
    notify(ctx, t('settings:keyNeedsLabel'));
    return null;
  }
  const made = await viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('settings:keyMakeFailed'),
    async backend({ request }) {
      const { deviceKey, secret, deviceKeys } = await request('createDeviceKey', { body: { label: name } });
      setState(ctx, { deviceKeys });
      notify(ctx, t('settings:keyMade'));
      return { label: deviceKey.label, username: deviceKey.username, secret };
    },
    demo() {
      notify(ctx, t('settings:keySignInFirst'));
      return null;
    },
  });
  return made || null;
}

export function copyDeviceKeySecret(ctx: AppContext, secret: string): Promise<boolean> {
  return copyWithNotice(ctx, secret, { copied: t('settings:secretCopied'), failed: t('settings:secretCopyFailed') });
}

/** Revokes a key: the app or tracker that uses it is refused from then on. */
export async function revokeDeviceKey(ctx: AppContext, keyId: string): Promise<boolean> {
  const result = await viaBackendOrDemo(ctx, {
    busy: true,
    failure: t('settings:keyRevokeFailed'),
    async backend({ request }) {
      const { deviceKeys } = await request('revokeDeviceKey', { params: { keyId } });
      setState(ctx, { deviceKeys });
      notify(ctx, t('settings:keyRevoked'));
      return true;
    },
    demo: () => false,
  });
  return result === true;
}

/** The addresses another app or tracker sends to: OwnTracks' HTTP mode, and the OsmAnd form. */
export function trackerAddresses(ctx: AppContext): { ownTracks: string; osmand: string } {
  const base = apiBase(ctx).replace(/\/+$/, '');
  return { ownTracks: `${base}${routePath('ownTracksPost')}`, osmand: `${base}${routePath('osmandGet')}` };
}
