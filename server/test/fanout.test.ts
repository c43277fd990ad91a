// One change reaching many open streams over real HTTP: every stream of the
// family gets it once, as the same bytes, and the server encodes it once; the
// streams of a family that sees the map get their own smaller event, also
// encoded once. The caps on streams per session and connections per address
// are raised for this server, since the streams come from a few test accounts
// on one address.
// The start-up line says how many streams the open-file limit allows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { openFileLimitLine } from '../src/lib/openFileLimit';
import { family, shareMap, startTestServer, until, type TestServer } from './helpers';
import { openStream, type OpenStream } from './streamClient';

const OWN_STREAMS = 1000;
const VIEWER_STREAMS = 100;

let t: TestServer;
const opened: OpenStream[] = [];
before(async () => {
  t = await startTestServer({ streamsPerSession: 500, maxConnectionsPerAddress: 2 * (OWN_STREAMS + VIEWER_STREAMS) });
});
after(async () => {
  for (const s of opened) s.close();
  await t.close();
});

/** Opens `count` streams of changes, spread over the tokens, a batch at a time, each once its `sync` came. */
async function openMany(tokens: string[], count: number): Promise<OpenStream[]> {
  const streams: OpenStream[] = [];
  for (let from = 0; from < count; from += 50) {
    const batch = Array.from({ length: Math.min(50, count - from) }, (_, k) => tokens[(from + k) % tokens.length]);
    const next = await Promise.all(
      batch.map(async (token) => {
        const s = await openStream(t.url, token, { changes: true });
        opened.push(s);
        assert.equal(s.status, 200, s.body);
        await s.next('sync', 60_000);
        return s;
      }),
    );
    streams.push(...next);
  }
  return streams;
}

/** The data texts of the `change` events each stream got after the first `seen` events. */
function changesOf(streams: OpenStream[], seen: number[]): string[][] {
  return streams.map((s, i) =>
    s.events
      .slice(seen[i])
      .filter((e) => e.event === 'change')
      .map((e) => s.texts[s.events.indexOf(e)]),
  );
}

describe('fan-out of one change', () => {
  it(`reaches ${OWN_STREAMS} streams of the family once each, and a viewing family’s streams, each event encoded once`, async () => {
    const source = await family(t, 'Ada', 'Alder', ['Ben', 'Cal', 'Dot']);
    const viewer = await family(t, 'Eve', 'Elm', ['Fay']);
    await shareMap(t, source, viewer);
    const own = await openMany(
      source.members.map((m) => m.token),
      OWN_STREAMS,
    );
    const seeing = await openMany([viewer.owner.token, viewer.members[0].token], VIEWER_STREAMS);
    assert.equal(t.server.context.streams.count(), OWN_STREAMS + VIEWER_STREAMS);

    // A shopping item is the family's own: the viewing family learns nothing of it.
    let seenOwn = own.map((s) => s.events.length);
    let seenViewer = seeing.map((s) => s.events.length);
    let encoded = t.server.context.streams.encodedChanges();
    const listId = source.owner.snapshot.shoppingLists[0].id;
    const added = await t.api('POST', '/api/shopping', { token: source.owner.token, body: { listId, name: 'Oat milk' } });
    assert.equal(added.status, 201, added.text);
    await until(
      'every stream of the family got the item',
      () => changesOf(own, seenOwn),
      (got) => got.every((texts) => texts.length >= 1),
      60_000,
    );
    // Room for a second copy to arrive, were one sent.
    await new Promise((done) => setTimeout(done, 300));
    const item = changesOf(own, seenOwn);
    assert.ok(
      item.every((texts) => texts.length === 1),
      'one change per stream',
    );
    assert.equal(new Set(item.map(([text]) => text)).size, 1, 'the same event on every stream');
    assert.equal(JSON.parse(item[0][0]).changed.shopping[0].name, 'Oat milk');
    assert.equal(t.server.context.streams.encodedChanges() - encoded, 1, 'encoded once');
    assert.ok(
      changesOf(seeing, seenViewer).every((texts) => texts.length === 0),
      'the viewing family got nothing of the item',
    );

    // A position: the family's streams get the change, the viewing family's its part of it.
    seenOwn = own.map((s) => s.events.length);
    seenViewer = seeing.map((s) => s.events.length);
    encoded = t.server.context.streams.encodedChanges();
    const moved = await t.api('POST', '/api/locations', {
      token: source.owner.token,
      body: { latitude: 52.52, longitude: 13.4, accuracyMeters: 9 },
    });
    assert.equal(moved.status, 200, moved.text);
    await until(
      'every stream got the position',
      () => [...changesOf(own, seenOwn), ...changesOf(seeing, seenViewer)],
      (got) => got.every((texts) => texts.length >= 1),
      60_000,
    );
    await new Promise((done) => setTimeout(done, 300));
    const ownTexts = changesOf(own, seenOwn);
    const viewerTexts = changesOf(seeing, seenViewer);
    assert.ok(
      [...ownTexts, ...viewerTexts].every((texts) => texts.length === 1),
      'one change per stream',
    );
    assert.equal(new Set(ownTexts.map(([text]) => text)).size, 1);
    assert.equal(new Set(viewerTexts.map(([text]) => text)).size, 1);
    const [ownChange, seenChange] = [JSON.parse(ownTexts[0][0]), JSON.parse(viewerTexts[0][0])];
    assert.equal(ownChange.position.memberId, source.owner.memberId);
    assert.equal(seenChange.position.memberId, source.owner.memberId);
    assert.equal(seenChange.seq, ownChange.seq);
    assert.equal(t.server.context.streams.encodedChanges() - encoded, 2, 'the family’s event and the viewers’ event, once each');
  });
});

describe('the start-up line about the open-file limit', () => {
  const limits = (soft: string, hard: string) =>
    'Limit                     Soft Limit           Hard Limit           Units     \n' +
    'Max processes             63907                63907                processes \n' +
    `Max open files            ${soft.padEnd(20)} ${hard.padEnd(20)} files     \n`;
  const cases: [string, () => string, RegExp | null][] = [
    [
      'the soft limit, less what the server keeps for itself',
      () => limits('1024', '524288'),
      /^Open-file limit 1024: about 960 change streams at most/,
    ],
    ['a large limit', () => limits('20000', '20000'), /^Open-file limit 20000: about 19936 change streams/],
    ['nothing for an unlimited one', () => limits('unlimited', 'unlimited'), null],
    [
      'nothing where there is no such file',
      () => {
        throw new Error('ENOENT');
      },
      null,
    ],
  ];
  for (const [what, read, expected] of cases) {
    it(what, () => {
      const line = openFileLimitLine(read);
      if (expected === null) assert.equal(line, null);
      else assert.match(line ?? '', expected);
    });
  }
});
