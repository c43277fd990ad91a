/*
 * Runs operations that have a backend side and a demo side, and checks which side is chosen, what
 * reaches the server and what is left in the app state. One scripted HTTP server serves the whole
 * suite. A test first scripts its answer, then builds an app pointed at that server, runs the
 * operation and reads the result, the recorded requests and the state. Requests go through the
 * real client code, so the texts expected for failures are the ones a user would see in the
 * Notice.
 */
import { backendConfig, createTestApp, DEMO_CONFIG } from '../testing/renderWithApp';
import { json, startScriptedPeer, type ScriptedPeer } from '../testing/scriptedPeer';
import { NOT_ENVELOPE_TEXT } from './apiClient';
import { getState } from './appContext';
import { usesBackend, viaBackendOrDemo, type TwoSides } from './backendOrDemo';

const family = { id: 'f1', name: 'Harbour', inviteCode: 'HARBOUR' };
/**
 * The name differs from the stored family's "Harbour", so a test can tell from the name alone
 * whether an answer was applied.
 */
const snapshot = { family: { id: 'f1', name: 'Renamed', inviteCode: 'HARBOUR' }, members: [{ id: 'm1', name: 'Ava' }] };

describe('the seam between the backend and the demo store', () => {
  let peer: ScriptedPeer;
  beforeAll(async () => {
    peer = await startScriptedPeer();
  });
  afterAll(() => peer.close());
  // Empties the recorded requests in place, so that peer.requests[0] and the length checks concern
  // the current test only.
  beforeEach(() => peer.requests.splice(0));

  // A function because peer.url exists only once beforeAll has run. It gives a token but no
  // family; a test that needs one passes it in.
  const signedIn = (state = {}) => createTestApp({ config: backendConfig(peer.url), state: { apiToken: 'tok', ...state } });

  function sides(ctx: ReturnType<typeof signedIn>['ctx'], extra: Partial<TwoSides<string>> = {}) {
    const seen: string[] = [];
    const two: TwoSides<string> = {
      failure: 'Could not rename.',
      async backend({ send }) {
        // Reads the flag before the request goes out, so the entry shows whether loading was
        // already set when the side began.
        seen.push(`backend busy=${getState(ctx).isLoading}`);
        await send('renameShoppingList', { params: { listId: 'f1' }, body: { name: 'Renamed' } });
        return 'sent';
      },
      demo() {
        seen.push('demo');
        return 'local';
      },
      ...extra,
    };
    return { seen, two };
  }

  it('runs the demo side in local demo mode and without a family, and sends nothing', async () => {
    // Each app lacks one condition: the first has a token and a family but the demo configuration,
    // the second a backend and a token but no family.
    for (const app of [createTestApp({ config: DEMO_CONFIG, state: { apiToken: 'tok', family } }), signedIn()]) {
      const { seen, two } = sides(app.ctx);
      await expect(viaBackendOrDemo(app.ctx, two)).resolves.toBe('local');
      expect(seen).toEqual(['demo']);
    }
    expect(peer.requests).toHaveLength(0);
  });

  it('with a family sends the request with the token and applies the answered Snapshot', async () => {
    peer.answer(json(200, { ok: true, data: { snapshot } }));
    const { ctx } = signedIn({ family });
    const { seen, two } = sides(ctx);
    await expect(viaBackendOrDemo(ctx, two)).resolves.toBe('sent');
    expect(seen).toEqual(['backend busy=false']);
    expect(getState(ctx).family?.name).toBe('Renamed');
    expect(peer.requests[0]).toMatchObject({ method: 'PATCH', path: '/shopping-lists/f1' });
    expect(peer.requests[0].headers['x-hearthlane-token']).toBe('tok');
  });

  it('needs only a session when asked, and sets the busy flag for the backend side alone', async () => {
    peer.answer(json(200, { ok: true, data: {} }));
    const { ctx } = signedIn();
    // The same state gives both results: a family is needed by default, while 'session' is content
    // with the token.
    expect([usesBackend(ctx), usesBackend(ctx, 'session')]).toEqual([false, true]);
    const { seen, two } = sides(ctx, { needs: 'session', busy: true });
    await expect(viaBackendOrDemo(ctx, two)).resolves.toBe('sent');
    expect(seen).toEqual(['backend busy=true']);
    expect(getState(ctx).isLoading).toBe(false);
  });

  it.each([
    ['a refusal with a text', json(409, { ok: false, error: 'That name is taken.' }), 'That name is taken.'],
    ['an answer that is not the envelope', json(200, {}), NOT_ENVELOPE_TEXT],
  ])('turns %s into the Notice and gives false, skipping the rest of the side', async (_case, answer, message) => {
    peer.answer(answer);
    const { ctx } = signedIn({ family });
    let after = false;
    const result = await viaBackendOrDemo(ctx, {
      failure: 'Could not rename.',
      busy: true,
      async backend({ send }) {
        await send('renameShoppingList', { params: { listId: 'f1' }, body: { name: 'Renamed' } });
        // Reached only if send resolves; a failed send must throw past it.
        after = true;
        return true;
      },
      demo: () => true,
    });
    // The demo side would give true, so false can come only from the failed backend side.
    expect(result).toBe(false);
    expect(after).toBe(false);
    expect(getState(ctx)).toMatchObject({ message, isLoading: false });
    expect(getState(ctx).family?.name).toBe('Harbour');
  });

  it('uses its failure text for an error without one', async () => {
    const { ctx } = signedIn({ family });
    const result = await viaBackendOrDemo(ctx, {
      failure: 'Could not rename.',
      // Rejects without sending, so no answer is scripted; the empty message makes the failure
      // text take its place.
      backend: () => Promise.reject(new Error('')),
      demo: () => true,
    });
    expect(result).toBe(false);
    expect(getState(ctx).message).toBe('Could not rename.');
  });

  it('applies only the answer it is given when the side sends a run of requests', async () => {
    let count = 0;
    peer.answer(() => {
      // Numbers the answers, so the family name tells which of the two was applied.
      count += 1;
      return json(200, { ok: true, data: { snapshot: { ...snapshot, family: { ...snapshot.family, name: `Answer ${count}` } } } });
    });
    const { ctx } = signedIn({ family });
    const names: (string | undefined)[] = [];
    await viaBackendOrDemo(ctx, {
      failure: 'Could not rename.',
      async backend({ request, apply }) {
        const first = await request('renameShoppingList', { params: { listId: 'f1' }, body: { name: 'Renamed' } });
        // Still "Harbour" here: request hands back the answer without changing the state.
        names.push(getState(ctx).family?.name);
        await request('renameShoppingList', { params: { listId: 'f1' }, body: { name: 'Renamed' } });
        // Applied after the second answer has arrived, so ending on "Answer 1" shows that the
        // argument counts, not the latest answer.
        apply(first);
        return true;
      },
      demo: () => true,
    });
    expect(names).toEqual(['Harbour']);
    expect(getState(ctx).family?.name).toBe('Answer 1');
  });
});
