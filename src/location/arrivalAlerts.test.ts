// Arrival and departure notifications on the in-memory phone, fed by the real
// backend's Snapshots: each chosen entry once, never again after a restart,
// nothing for members not chosen, and no flood of the entries that were there before.
import { EARTH_RADIUS_METERS } from '../../contract/geo';
import { apiCall } from '../core/apiClient';
import { getState } from '../core/appContext';
import { field } from '../core/json';
import { SECURE_KEYS } from '../core/secureKeys';
import { applyBackendSnapshot } from '../core/snapshot';
import { createMemoryDevice, type MemoryDevice } from '../platform/testing/memoryDevice';
import { familyJoiner, familyOwner, freshSnapshot, sessionState, type SignedInMember } from '../testing/backendFamily';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { chooseArrivalAlerts, notifyNewActivity, watchArrivalAlerts } from './arrivalAlerts';
import { handleBackgroundDelivery } from './backgroundLocationTask';
import { eventually } from './testing/eventually';

let backend: TestBackend;
let owner: SignedInMember;
let bo: SignedInMember;
let cy: SignedInMember;
let familyId: string;
const idOf = (m: SignedInMember) => String(field(m.snapshot, 'memberId'));

const CENTRE = { latitude: 48, longitude: 11 };
const north = (meters: number) => CENTRE.latitude + (meters / EARTH_RADIUS_METERS) * (180 / Math.PI);

/** Posts a position `meters` north of Home (radius 100 m; leaving needs more than 130 m). */
async function move(member: SignedInMember, meters: number): Promise<void> {
  await apiCall(backend.apiBaseUrl, 'postPosition', {
    token: member.token,
    body: { latitude: north(meters), longitude: CENTRE.longitude, accuracyMeters: 10 },
  });
}

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await familyOwner(backend, 'Maya', 'Rivers');
  bo = await familyJoiner(backend, owner, 'Bo');
  cy = await familyJoiner(backend, owner, 'Cy');
  familyId = String(field(field(owner.snapshot, 'family'), 'id'));
  await apiCall(backend.apiBaseUrl, 'addPlace', {
    token: owner.token,
    body: { name: 'Home', ...CENTRE, radiusMeters: 100 },
  });
  // Entries from before any phone ran: Bo arrived and left, Cy arrived.
  for (const [member, meters] of [
    [bo, 600],
    [cy, 600],
    [bo, 0],
    [bo, 600],
    [cy, 0],
  ] as const)
    await move(member, meters);
});
afterAll(() => backend.close());

/** The owner's phone, started as the shell starts it, over the given device (its secure store survives a restart). */
function ownerPhone(device: MemoryDevice) {
  const app = createTestApp({ device, config: backendConfig(backend.apiBaseUrl), state: sessionState(owner) });
  const stop = watchArrivalAlerts(app.ctx);
  return {
    ...app,
    stop,
    async refresh() {
      applyBackendSnapshot(app.ctx, await freshSnapshot(backend, owner));
      // Waits for the alert run the Snapshot started: runs on one phone take turns.
      await notifyNewActivity(device, familyId, []);
    },
  };
}

const shown = (device: MemoryDevice) => [...device.notifications.scheduled.values()].filter((n) => n.data.activityId);
const titles = (device: MemoryDevice) => shown(device).map((n) => n.title);

describe('arrival and departure notifications', () => {
  it('notifies a chosen entry once, not after a restart, not for members not chosen, and never for old entries', async () => {
    const device = createMemoryDevice();
    const phone = ownerPhone(device);
    await phone.refresh();
    expect(getState(phone.ctx).activity.map((a) => `${a.memberName} ${a.kind}`)).toEqual(['Cy arrived', 'Bo left', 'Bo arrived']);
    expect(shown(device)).toEqual([]); // the first run takes note of what is there

    await chooseArrivalAlerts(phone.ctx, idOf(bo), true);
    await move(bo, 0);
    await move(cy, 600); // Cy is not chosen
    await phone.refresh();
    expect(titles(device)).toEqual(['Bo arrived at Home']);
    expect(shown(device)[0].date.getTime()).toBeGreaterThan(Date.now() - 60_000);
    await phone.refresh();
    expect(titles(device)).toHaveLength(1);

    // Choosing Cy now brings none of Cy's earlier entries.
    await chooseArrivalAlerts(phone.ctx, idOf(cy), true);
    await phone.refresh();
    expect(titles(device)).toHaveLength(1);
    phone.stop();

    // A restart: a fresh app over the same secure store, with the choice read back.
    const restarted = { ...createMemoryDevice(), secureStore: device.secureStore };
    const again = ownerPhone(restarted);
    await eventually(() => expect(getState(again.ctx).arrivalAlertMemberIds.sort()).toEqual([idOf(bo), idOf(cy)].sort()));
    await again.refresh();
    expect(shown(restarted)).toEqual([]);

    await move(bo, 600);
    await move(cy, 0);
    await again.refresh();
    expect(titles(restarted).sort()).toEqual(['Bo left Home', 'Cy arrived at Home']);
    again.stop();
  });

  it('notifies from the background task after a post that moved the family version', async () => {
    // Bo's phone, with no screen: the stored token and choice only.
    const device = createMemoryDevice();
    await device.secureStore.setItem(SECURE_KEYS.apiToken, bo.token, 'device');
    await device.secureStore.setItem(SECURE_KEYS.arrivalAlertMembers, JSON.stringify([idOf(cy), idOf(owner)]), 'device');
    const deliver = (meters: number) =>
      handleBackgroundDelivery(device, backendConfig(backend.apiBaseUrl), {
        error: null,
        locations: [{ latitude: north(meters), longitude: CENTRE.longitude, accuracy: 10, heading: null }],
      });
    await deliver(2000);
    expect(shown(device)).toEqual([]); // the entries already there

    await move(cy, 600);
    await move(owner, 600); // the owner's first fix: no entry
    await deliver(2000);
    expect(titles(device)).toEqual(['Cy left Home']);
    await deliver(2100);
    await deliver(2200);
    expect(titles(device)).toEqual(['Cy left Home']);
    await move(owner, 0);
    await deliver(2000);
    expect(titles(device)).toEqual(['Cy left Home', 'Maya arrived at Home']);
  });

  it('shows nothing without the notification permission, and does not catch up later', async () => {
    const device = createMemoryDevice();
    const phone = ownerPhone(device);
    await phone.refresh();
    await chooseArrivalAlerts(phone.ctx, idOf(bo), true);
    device.notifications.status = 'denied';
    await move(bo, 0);
    await phone.refresh();
    device.notifications.status = 'granted';
    await phone.refresh();
    expect(shown(device)).toEqual([]);
    expect(device.notifications.prompts).toBe(0);
    phone.stop();
  });
});
