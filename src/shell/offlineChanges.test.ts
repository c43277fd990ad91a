// The outbox on the in-memory phone against the real server: writes made
// while the server is away survive a reload, go in order once it answers, a
// refused one is undone with a Notice, and an entry this version cannot read
// is dropped with a Notice instead of being sent.
import net from 'node:net';
import { apiCall } from '../core/apiClient';
import { getState, setState, type AppContext } from '../core/appContext';
import { field } from '../core/json';
import { sendWaitingWrites, sendWaitingWritesNow, WAITING_FOR_SERVER_TEXT } from '../core/outbox';
import { waitingMemberIds, waitingRecordIds, writeText } from '../core/outboxWrites';
import { SECURE_KEYS } from '../core/secureKeys';
import { applyBackendSnapshot } from '../core/snapshot';
import { createMemoryDevice, type MemoryDevice } from '../platform/testing/memoryDevice';
import { restoreApiSession, signOut, unsentChangesText } from './session';
import { familyJoiner, familyOwner, freshSnapshot, sessionState, type SignedInMember } from '../testing/backendFamily';
import { startRecordingProxy, type RecordingProxy } from '../testing/recordingProxy';
import { backendConfig, createTestApp } from '../testing/renderWithApp';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import {
  addShoppingItem,
  deleteShoppingItem,
  toggleShoppingItem,
  updateShoppingItem,
  updateShoppingList,
} from '../shopping/shoppingOperations';
import { addFamilyMember, updateMemberAddAccess } from '../family/memberOperations';
import { toggleSharing } from '../location/locationPublishing';

/** An API address nothing listens on: the server is away. */
async function deadApiBase(): Promise<string> {
  // Port 0 makes the system pick a free port. The server is closed again before the address is
  // handed out, so a connection to it is refused at once and a test need not sit through a
  // request's time limit.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens: after `close` Node gives null here, and the port would be
  // lost.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // `address()` may also give a string or null by its type; a TCP server that listens gives an
  // object, so the fallback port 1 only satisfies the type check.
  return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 1}/api`;
}

/**
 * One backend and one proxy serve the whole file. Each test founds its own family, so the exact
 * lists it expects hold no items of another test, but `proxy.requests` is shared and has to be
 * emptied before it is read.
 */
let backend: TestBackend;
let proxy: RecordingProxy;
let away: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The proxy forwards to the backend's origin, so the backend has to be up first.
  proxy = await startRecordingProxy(backend.origin);
  away = await deadApiBase();
}, 60_000);

afterAll(async () => {
  // The proxy goes before the server it forwards to. The `?.` covers a `beforeAll` that failed
  // before both were assigned; the real failure is then not buried under a second one from here.
  await proxy?.close();
  await backend?.close();
});

/** The app on this phone, started afresh, signed in as the member, with the server at `apiBase`. */
async function openApp(device: MemoryDevice, member: SignedInMember, apiBase: string, { withSnapshot = true } = {}) {
  // What outlives a restart is in `device`: passing the same one to a second `openApp` gives the
  // new app the outbox the first one left.
  const app = createTestApp({ device, config: backendConfig(apiBase), state: sessionState(member) });
  // The Snapshot is fetched from the backend directly, not through `apiBase`, so the app can hold
  // the family's data even when its own address is the dead one.
  if (withSnapshot) applyBackendSnapshot(app.ctx, await freshSnapshot(backend, member));
  return app;
}

/**
 * Sorted so that a comparison does not depend on the order of the items; `map` makes a new array,
 * so the sort leaves the app's state alone.
 */
const names = (items: readonly { name: string }[]) => items.map((item) => item.name).sort();

describe('the outbox while the server is away', () => {
  // Three apps run one after another on one device: the first writes while the server is away, the
  // second restarts without it, and the third reaches it through the proxy and empties the outbox.
  it('keeps every write through a killed app and a reload, shows them, and sends them once each, in order, when the server answers', async () => {
    const owner = await familyOwner(backend, 'Ada', 'Larch');
    const device = createMemoryDevice();
    const first = await openApp(device, owner, away);
    const listId = getState(first.ctx).shoppingLists[0].id;

    await addShoppingItem(first.ctx, 'Milk');
    // The server has not answered, so this id was made on the phone. The toggle that follows is
    // therefore a write on a record whose own creation is still waiting.
    const milkId = getState(first.ctx).shopping.find((item) => item.name === 'Milk')!.id;
    await toggleShoppingItem(first.ctx, milkId);
    await updateShoppingList(first.ctx, listId, 'Weekly shop');
    await addShoppingItem(first.ctx, 'Eggs');
    await deleteShoppingItem(first.ctx, getState(first.ctx).shopping.find((item) => item.name === 'Eggs')!.id);
    await addShoppingItem(first.ctx, 'Bread');
    await sendWaitingWrites(first.ctx);
    expect(getState(first.ctx).message).toBe(WAITING_FOR_SERVER_TEXT);
    // Milk, its toggle, the list's new name, Eggs, the removal of Eggs and Bread make six. Adding
    // and deleting Eggs do not cancel out in the outbox: both stay as entries.
    expect(device.outboxStore.entries).toHaveLength(6);
    first.ctx.close();

    // Started again while the server is still away: the family opens as it was, with the changes on top.
    await device.secureStore.setItem(SECURE_KEYS.apiToken, owner.token, 'device');
    // No `state` is passed here, unlike in `openApp`: the account and family have to come back
    // from the token and what the device kept, through `restoreApiSession`.
    const offline = createTestApp({ device, config: backendConfig(away) });
    await restoreApiSession(offline.ctx);
    await sendWaitingWrites(offline.ctx);
    let state = getState(offline.ctx);
    expect(state.family?.name).toBe('Larch');
    expect(state.message).toBe(WAITING_FOR_SERVER_TEXT);
    // Eggs is missing because its add and its delete are both laid over the kept family again, in
    // order.
    expect(names(state.shopping)).toEqual(['Bread', 'Milk']);
    expect(state.shopping.find((item) => item.name === 'Milk')?.done).toBe(true);
    expect(state.shoppingLists.find((list) => list.id === listId)?.name).toBe('Weekly shop');
    const waiting = waitingRecordIds(state.outbox);
    // Neither item has reached the server, so both have to be marked as waiting, and so does the
    // renamed list.
    expect(state.shopping.every((item) => waiting.has(item.id))).toBe(true);
    expect(waiting.has(listId)).toBe(true);
    // A Snapshot from the server that does not know of the changes yet leaves them on top.
    applyBackendSnapshot(offline.ctx, await freshSnapshot(backend, owner));
    // The server's list is still empty at this point, so both names can only come from the waiting
    // writes being applied again over the new Snapshot.
    expect(names(getState(offline.ctx).shopping)).toEqual(['Bread', 'Milk']);
    expect(getState(offline.ctx).shoppingLists.find((list) => list.id === listId)?.name).toBe('Weekly shop');
    offline.ctx.close();

    const online = await openApp(device, owner, proxy.apiBaseUrl);
    // Emptied after the app is open, so that the list below holds only what the sending itself
    // causes.
    proxy.requests.length = 0;
    expect(await sendWaitingWritesNow(online.ctx)).toBe(0);
    // Reads are left out because only the order of the writes matters. The `(?!shop-)` patterns
    // demand that the toggle and the delete carry the server's id: `PATCH /api/shopping/shop-1`
    // would fail, as the phone's own id means nothing to the server. The id from each POST's
    // answer thus has to replace the phone's in the writes still waiting behind it.
    expect(proxy.requests.filter((request) => !request.startsWith('GET '))).toEqual([
      'POST /api/shopping',
      expect.stringMatching(/^PATCH \/api\/shopping\/(?!shop-)/),
      `PATCH /api/shopping-lists/${listId}`,
      'POST /api/shopping',
      expect.stringMatching(/^DELETE \/api\/shopping\/(?!shop-)/),
      'POST /api/shopping',
    ]);
    const server = await freshSnapshot(backend, owner);
    expect(names(server.shopping)).toEqual(['Bread', 'Milk']);
    expect(server.shopping.find((item) => item.name === 'Milk')?.done).toBe(true);
    expect(server.shoppingLists.find((list) => list.id === listId)?.name).toBe('Weekly shop');
    state = getState(online.ctx);
    expect(names(state.shopping)).toEqual(['Bread', 'Milk']);
    // The outbox is checked in memory and on the device: an entry left on the device alone would
    // be sent again after the next start.
    expect([state.outbox, device.outboxStore.entries, state.message]).toEqual([[], [], '']);
  }, 30_000);

  it('undoes a write the server refuses with a Notice that names it, and goes on with the next one', async () => {
    const owner = await familyOwner(backend, 'Bo', 'Birch');
    const joiner = await familyJoiner(backend, owner, 'Cy');
    const listId = String(owner.snapshot.shoppingLists?.[0]?.id);
    // The answer's Snapshot is kept for later: it shows Milk as it was before the other member
    // deletes it.
    const { snapshot } = await apiCall(backend.apiBaseUrl, 'addShoppingItem', { body: { listId, name: 'Milk' }, token: owner.token });
    const milkId = String(snapshot.shopping.find((item) => item.name === 'Milk')?.id);

    const device = createMemoryDevice();
    const app = await openApp(device, owner, away);
    // True although the server is away: the result says the change was taken on, not that the
    // server has it.
    expect(await updateShoppingItem(app.ctx, milkId, { name: 'Oat milk' })).toBe(true);
    await addShoppingItem(app.ctx, 'Jam');
    await sendWaitingWrites(app.ctx);
    app.ctx.close();
    // Meanwhile another member deletes the item this phone renamed.
    await apiCall(backend.apiBaseUrl, 'deleteShoppingItem', { params: { itemId: milkId }, token: joiner.token });

    // A fresh Snapshot would already lack Milk, and there would be nothing to undo. The older one,
    // applied next, puts the phone in the position of not having heard of the deletion.
    const online = await openApp(device, owner, backend.apiBaseUrl, { withSnapshot: false });
    applyBackendSnapshot(online.ctx, snapshot);
    // Zero although one write was refused: a refusal removes the entry as well, where an
    // unreachable server would leave it waiting.
    expect(await sendWaitingWritesNow(online.ctx)).toBe(0);
    const state = getState(online.ctx);
    // The name is the write's label, the new name and not "Milk"; `\S` demands that some reason
    // follows the colon.
    expect(state.message).toMatch(/^Could not save "Oat milk": \S/);
    // Undoing does not bring "Milk" back under its old name: the item is gone on the server, so
    // only Jam may remain.
    expect(names(state.shopping)).toEqual(['Jam']);
    expect(names((await freshSnapshot(backend, owner)).shopping)).toEqual(['Jam']);
  }, 30_000);

  it('drops an entry this version of the app cannot read with a Notice that names it, and sends the rest', async () => {
    const owner = await familyOwner(backend, 'Di', 'Cedar');
    const accountId = String(owner.snapshot.account?.id);
    const listId = String(owner.snapshot.shoppingLists?.[0]?.id);
    const device = createMemoryDevice();
    // A complete write, which the entries below copy and spoil in one way or another; only the
    // last one goes through `writeText`, the app's own stored form.
    const readable = {
      route: 'addShoppingItem' as const,
      body: { listId, name: 'Tea', quantity: '1', section: 'Other' },
      label: 'Tea',
      records: { shopping: [{ id: 'shop-1', listId, name: 'Tea', quantity: '1', section: 'Other', ownerId: null, done: false }] },
      key: 'key-tea',
      accountId,
    };
    // Put on the device before the app opens, as if an earlier run had left them. The first is
    // JSON cut off in the middle, so not even its label can be read; the second names the route
    // `addPantryShelf`; the third has a body with a name but no list.
    device.outboxStore.entries = [
      { key: 'key-cut', text: '{"version":1,"route":"addShopp' },
      { key: 'key-old', text: JSON.stringify({ ...readable, key: 'key-old', route: 'addPantryShelf', label: 'Pantry' }) },
      { key: 'key-half', text: JSON.stringify({ ...readable, key: 'key-half', label: 'Coffee', body: { name: 'Coffee' } }) },
      { key: 'key-tea', text: writeText(readable) },
    ];
    const app = await openApp(device, owner, proxy.apiBaseUrl);
    proxy.requests.length = 0;
    await sendWaitingWrites(app.ctx);
    const message = getState(app.ctx).message;
    // One Notice covers all three in outbox order, with a general phrase for the entry whose label
    // is lost.
    expect(message).toMatch(/cannot send .*a change that is not readable.*"Pantry".*"Coffee".*dropped/);
    expect(proxy.requests.filter((request) => !request.startsWith('GET '))).toEqual(['POST /api/shopping']);
    expect(names((await freshSnapshot(backend, owner)).shopping)).toEqual(['Tea']);
    // The dropped entries have to leave the device too, or the next start would meet them again.
    expect(device.outboxStore.entries).toEqual([]);
  }, 30_000);
});

describe('signing out with changes waiting', () => {
  it('stays signed in when they cannot be sent first, and drops them only when the user chose to discard them', async () => {
    const owner = await familyOwner(backend, 'Eve', 'Rowan');
    const device = createMemoryDevice();
    const app = await openApp(device, owner, away);
    await addShoppingItem(app.ctx, 'Rice');
    await addShoppingItem(app.ctx, 'Beans');

    // With 'send' a failed sending stops the sign-out, and false tells the caller that the session
    // is still there.
    expect(await signOut(app.ctx, 'send')).toBe(false);
    // The 2 stands for Rice and Beans. `isLoading` has to be false again, as the user goes on
    // working in the same session.
    expect(getState(app.ctx)).toMatchObject({ message: unsentChangesText(2), isLoading: false, apiToken: owner.token });
    expect(getState(app.ctx).account).not.toBeNull();
    expect(device.outboxStore.entries).toHaveLength(2);

    // Succeeds with the server still away, so discarding does not hang on an answer from it.
    expect(await signOut(app.ctx, 'discard')).toBe(true);
    expect(getState(app.ctx)).toMatchObject({ account: null, apiToken: '', outbox: [] });
    // The family's copy kept on the device goes together with the outbox; otherwise the data would
    // outlast the session on this phone.
    expect([device.outboxStore.entries, device.outboxStore.snapshot]).toEqual([[], null]);
    // A member who joins only now reads the server's list; it is empty, so neither discarded item
    // was sent on the way out.
    expect((await freshSnapshot(backend, await familyJoiner(backend, owner, 'Hal'))).shopping).toEqual([]);
  }, 30_000);

  it('sends them first when the server answers, then signs out', async () => {
    const owner = await familyOwner(backend, 'Fay', 'Alder');
    const joiner = await familyJoiner(backend, owner, 'Gus');
    const device = createMemoryDevice();
    const app = await openApp(device, owner, backend.apiBaseUrl);
    await addShoppingItem(app.ctx, 'Oats');
    // Called without a mode: the outcome has to be the same whether Oats is still waiting at this
    // moment or has already gone out.
    expect(await signOut(app.ctx)).toBe(true);
    expect(getState(app.ctx).account).toBeNull();
    // The owner's session has ended with the sign-out: another member looks.
    expect(names((await freshSnapshot(backend, joiner)).shopping)).toEqual(['Oats']);
  }, 30_000);
});

describe('member writes while the server is away', () => {
  // Undefined when the phone's own member is not in the list; the checks then compare undefined
  // with false and fail, so a lost member does not pass as one who is not sharing.
  const ownOf = (state: ReturnType<typeof getState>) => state.members.find((member) => member.id === state.backendMemberId);

  it('shows a member without a device, an access switch and the own sharing switch at once, keeps them through a reload, and sends each once', async () => {
    const owner = await familyOwner(backend, 'Ivy', 'Hazel');
    const joiner = await familyJoiner(backend, owner, 'Jon');
    const jonId = String(joiner.snapshot.memberId);
    const device = createMemoryDevice();
    const first = await openApp(device, owner, away);
    await addFamilyMember(first.ctx, { displayName: 'Rex', memberType: 'pet', color: '#14b48f' });
    await updateMemberAddAccess(first.ctx, jonId, true);
    await toggleSharing(first.ctx, false);
    await sendWaitingWrites(first.ctx);
    // The same checks run three times: after the writes, after the restart, and after a Snapshot
    // that knows none of them.
    const shown = (state: ReturnType<typeof getState>) => {
      const rex = state.members.find((member) => member.name === 'Rex');
      expect(rex).toMatchObject({ isVirtual: true, memberType: 'pet' });
      expect(state.members.find((member) => member.id === jonId)?.canAddMembers).toBe(true);
      // The own switch is held twice, in `sharingEnabled` and on the own member's record, and both
      // have to move together.
      expect([state.sharingEnabled, ownOf(state)?.sharing]).toEqual([false, false]);
      // The own member's id is passed in because the sharing write goes to `/api/members/me`,
      // which names no id. Both sides are sorted, as the order of the set does not matter.
      expect([...waitingMemberIds(state.outbox, state.backendMemberId)].sort()).toEqual([rex!.id, jonId, state.backendMemberId].sort());
    };
    shown(getState(first.ctx));
    expect(getState(first.ctx).message).toBe(WAITING_FOR_SERVER_TEXT);
    first.ctx.close();

    await device.secureStore.setItem(SECURE_KEYS.apiToken, owner.token, 'device');
    const offline = createTestApp({ device, config: backendConfig(away) });
    await restoreApiSession(offline.ctx);
    await sendWaitingWrites(offline.ctx);
    shown(getState(offline.ctx));
    // The server's Snapshot, which knows none of them yet, leaves them on top.
    applyBackendSnapshot(offline.ctx, await freshSnapshot(backend, owner));
    shown(getState(offline.ctx));
    offline.ctx.close();

    const online = await openApp(device, owner, proxy.apiBaseUrl);
    proxy.requests.length = 0;
    expect(await sendWaitingWritesNow(online.ctx)).toBe(0);
    // One request for each write, in the order they were made; a second POST here would mean a
    // second Rex.
    expect(proxy.requests.filter((request) => !request.startsWith('GET '))).toEqual([
      'POST /api/members',
      `PATCH /api/members/${jonId}`,
      'PATCH /api/members/me',
    ]);
    const server = await freshSnapshot(backend, owner);
    expect(server.members.filter((member) => member.name === 'Rex')).toHaveLength(1);
    expect(
      field(
        server.members.find((member) => member.id === jonId),
        'canAddMembers',
      ),
    ).toBe(true);
    // The Snapshot was fetched with the owner's token, so `server.memberId` is the member whose
    // switch was turned off.
    expect(
      field(
        server.members.find((member) => member.id === server.memberId),
        'sharing',
      ),
    ).toBe(false);
    const state = getState(online.ctx);
    // Comparing the whole list of ids proves two things: Rex is there once, and under the server's
    // id. A record left under the phone's own id would show up as a second entry or a wrong one.
    expect(state.members.filter((member) => member.name === 'Rex').map((member) => member.id)).toEqual([
      server.members.find((member) => member.name === 'Rex')?.id,
    ]);
    expect([state.outbox, device.outboxStore.entries, state.message, state.sharingEnabled]).toEqual([[], [], '', false]);
  }, 30_000);

  it('adds a member once when the answer was lost and it is sent again under its key', async () => {
    const owner = await familyOwner(backend, 'Kit', 'Poplar');
    // Half a second for a write keeps the wait short while the backend is paused.
    const app = createTestApp({ config: backendConfig(backend.apiBaseUrl), state: sessionState(owner), requestLimits: { writeMs: 500 } });
    applyBackendSnapshot(app.ctx, await freshSnapshot(backend, owner));
    backend.pause();
    try {
      await addFamilyMember(app.ctx, { displayName: 'Pip', memberType: 'child', color: '#2ea8f2' });
      await toggleSharing(app.ctx, false);
      await sendWaitingWrites(app.ctx);
      // No answer came within the limit, so the phone cannot know whether the server took the
      // writes; it keeps both, in order.
      expect(getState(app.ctx).outbox.map((write) => write.label)).toEqual(['Pip', 'Location sharing']);
    } finally {
      // In `finally` because the backend is shared: a failed expectation above would otherwise
      // leave it paused for the tests that follow.
      backend.resume();
    }
    expect(await sendWaitingWritesNow(app.ctx)).toBe(0);
    const server = await freshSnapshot(backend, owner);
    // The member is sent again under the key of the first attempt, so the server has to end up
    // with one Pip however far that attempt got.
    expect(server.members.filter((member) => member.name === 'Pip')).toHaveLength(1);
    expect(getState(app.ctx).members.filter((member) => member.name === 'Pip')).toHaveLength(1);
    expect(
      field(
        server.members.find((member) => member.id === server.memberId),
        'sharing',
      ),
    ).toBe(false);
  }, 30_000);

  // Each row gives the words for the title, the write, the exact Notice and the check that the
  // phone's state is back as it was.
  it.each([
    [
      'a member without a device, added without the right to',
      async (ctx: AppContext) => addFamilyMember(ctx, { displayName: 'Rex', memberType: 'pet', color: '#14b48f' }),
      'Could not save "Rex": You do not have permission to add family members.',
      (state: ReturnType<typeof getState>) => expect(state.members.some((member) => member.name === 'Rex')).toBe(false),
    ],
    [
      'the own sharing switch, turned on while the owner holds it off',
      async (ctx: AppContext) => {
        // The phone has not heard that the owner took the switch away.
        setState(ctx, (state) => ({ members: state.members.map((member) => ({ ...member, locationSharingAllowed: true })) }));
        await toggleSharing(ctx, true);
      },
      'Could not save "Location sharing": Location sharing is managed by the family owner for this member.',
      (state: ReturnType<typeof getState>) => expect([state.sharingEnabled, ownOf(state)?.sharing]).toEqual([false, false]),
    ],
  ])(
    'takes back %s, with a Notice that names it',
    async (_what, write, notice, takenBack) => {
      const owner = await familyOwner(backend, 'Lea', 'Linden');
      const joiner = await familyJoiner(backend, owner, 'Max');
      // Done with the owner's token and before the app opens, so the Snapshot the joiner starts
      // from already holds the switch off. The first row does not depend on it: there the refusal
      // comes from the missing right to add members.
      await apiCall(backend.apiBaseUrl, 'changeMemberAccess', {
        params: { memberId: String(joiner.snapshot.memberId) },
        body: { locationSharingAllowed: false },
        token: owner.token,
      });
      const app = await openApp(createMemoryDevice(), joiner, backend.apiBaseUrl);
      await write(app.ctx);
      await sendWaitingWrites(app.ctx);
      // Compared in full: the label of the write, then the server's own reason.
      expect(getState(app.ctx).message).toBe(notice);
      takenBack(getState(app.ctx));
      // A refused write must not stay behind, or it would be sent and refused again at the next
      // attempt.
      expect(getState(app.ctx).outbox).toEqual([]);
    },
    30_000,
  );
});
