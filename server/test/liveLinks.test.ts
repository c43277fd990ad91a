// Live-location links over real HTTP: making, reading and ending them, what the
// public address shows (one member, nothing else of the family), the refusals,
// and how the token is kept.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { family, snapshotOf, startTestServer, type Person, type TestServer } from './helpers';

/**
 * All tests below share this one server, started once and closed at the end. The data is not reset
 * in between: each test creates a family of its own, so a new assertion must stay scoped to that
 * family, a link id or a token, never to whole tables.
 */
let t: TestServer;
before(async () => {
  t = await startTestServer();
});
after(() => t.close());

/**
 * For steps that must succeed: any status below 300 passes and the envelope's data comes back. A
 * step that should be refused has to call t.api directly, because this helper fails the test on a
 * 4xx.
 */
async function ok(method: string, route: string, token: string, body?: unknown) {
  const answer = await t.api(method, route, { token, body });
  assert.ok(answer.status < 300, `${method} ${route}: ${answer.status} ${answer.text}`);
  return answer.body.data;
}

async function makeLink(person: Person, durationMinutes = 60) {
  const data = await ok('POST', '/api/live-links', person.token, { durationMinutes });
  const token = String(data.liveLink.url).split('/live/')[1];
  return { ...data.liveLink, token, snapshot: data.snapshot } as {
    id: string;
    url: string;
    expiresAt: string;
    token: string;
    snapshot: any;
  };
}

/**
 * Sends no session token on purpose: the link's token in the path is all that a reader needs.
 */
const readLive = (token: string) => t.api('GET', `/api/live/${token}`);

describe('live-location links', () => {
  it('a member makes a link that shows their position, and ends it at once', async () => {
    const f = await family(t, 'Ana', 'Alders', ['Abe']);
    const [abe] = f.members;
    await ok('POST', '/api/locations', abe.token, { latitude: 52.52, longitude: 13.405, accuracyMeters: 12, battery: 0.5 });
    const before = await snapshotOf(t, f.owner.token);
    assert.deepEqual(before.liveLinks, []);

    // Taken before the request, so the time the request takes can only add to the measured
    // remainder. If it took 3 seconds, a 90-minute link would measure up to 90.05 minutes, still
    // inside the 90.5 allowed below.
    const started = Date.now();
    const link = await makeLink(abe, 90);
    // Anchored at both ends, so the address is the public origin plus one token and nothing more,
    // such as a query. The token's alphabet has no slash, which is what lets makeLink take it
    // whole by splitting.
    assert.match(link.url, new RegExp(`^${t.server.context.publicWebOrigin}/live/[A-Za-z0-9_-]{43}$`));
    const minutesLeft = (Date.parse(link.expiresAt) - started) / 60_000;
    assert.ok(minutesLeft > 89 && minutesLeft <= 90.5, `expires in ${minutesLeft} minutes`);
    assert.deepEqual(
      link.snapshot.liveLinks.map((l: any) => [l.id, l.memberId, l.expiresAt]),
      [[link.id, abe.memberId, link.expiresAt]],
    );
    // The family's other phones see the link too: the family's version moved.
    assert.deepEqual((await snapshotOf(t, f.owner.token)).liveLinks, link.snapshot.liveLinks);

    const read = await readLive(link.token);
    assert.equal(read.status, 200);
    // The server sets updatedAt, so its value cannot be predicted and only its type is compared
    // here. The strict comparison also fails on an extra field: the battery level posted above
    // must not show up in the public reading.
    assert.deepEqual(
      { ...read.body.data, updatedAt: typeof read.body.data.updatedAt },
      { name: 'Abe', latitude: 52.52, longitude: 13.405, accuracyMeters: 12, updatedAt: 'string', expiresAt: link.expiresAt },
    );
    assert.match(read.body.data.updatedAt, /^\d{4}-\d\d-\d\dT/);

    const ended = await ok('DELETE', `/api/live-links/${link.id}`, abe.token);
    assert.deepEqual(ended.snapshot.liveLinks, []);
    const gone = await readLive(link.token);
    assert.equal(gone.status, 404);
    assert.equal(gone.body.ok, false);
    assert.equal((await t.api('DELETE', `/api/live-links/${link.id}`, { token: abe.token })).status, 404, 'ending twice finds nothing');
  });

  it('keeps only the hash of the token', async () => {
    const f = await family(t, 'Hal', 'Hashes');
    const link = await makeLink(f.owner);
    // Reads the row with every column, so that the search for the token two lines further down
    // also covers columns added to the table later.
    const rows = await t.server.context.db.selectFrom('live_links').selectAll().where('id', '=', link.id).execute();
    assert.equal(rows.length, 1);
    // The hash is taken over the token's text exactly as it stands in the address and stored as
    // hex. Hashing decoded bytes or storing base64 would break this comparison.
    assert.equal(rows[0].token_hash, createHash('sha256').update(link.token).digest('hex'));
    assert.ok(!JSON.stringify(rows).includes(link.token), 'no column holds the token');
    assert.ok(!JSON.stringify(link.snapshot).includes(link.token), 'nor does the Snapshot');
  });

  it('answers 404 once the link has expired', async () => {
    const f = await family(t, 'Eve', 'Evenings');
    const link = await makeLink(f.owner, 15);
    assert.equal((await readLive(link.token)).status, 200);
    // Moves the expiry one second into the past instead of waiting 15 minutes. The test does not
    // delete the row, so the 404 answers that follow must come from the expiry time having passed.
    // The 200 just before shows that the same token worked until then.
    await t.server.context.db
      .updateTable('live_links')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id', '=', link.id)
      .execute();
    assert.equal((await readLive(link.token)).status, 404);
    assert.equal((await t.api('DELETE', `/api/live-links/${link.id}`, { token: f.owner.token })).status, 404);
    // A change of the family builds its Snapshot afresh, without the expired link.
    await ok('POST', '/api/places', f.owner.token, { name: 'Park', latitude: 1, longitude: 1, radiusMeters: 100 });
    assert.deepEqual((await snapshotOf(t, f.owner.token)).liveLinks, []);
  });

  it('refuses a duration outside 15 to 1440 minutes and a link for anyone but oneself', async () => {
    const f = await family(t, 'Ola', 'Olives', ['Oda']);
    const [oda] = f.members;
    const pet = await ok('POST', '/api/members', f.owner.token, { displayName: 'Pip', memberType: 'pet' });
    // The pet has no session of its own, so its id is looked up in the Snapshot that adding it
    // returned. It serves the last case below.
    const pip = pet.snapshot.members.find((m: any) => m.name === 'Pip');
    // Each case holds a label, the request body and a pattern for the error text. All are sent by
    // the family's owner, so the last two show that even owning the family does not allow a link
    // for someone else. The missing duration only has to give some message, hence the pattern that
    // matches any character.
    const cases: [string, unknown, RegExp][] = [
      ['14 minutes', { durationMinutes: 14 }, /15 to 1440 minutes/],
      ['1441 minutes', { durationMinutes: 1441 }, /15 to 1440 minutes/],
      ['a part of a minute', { durationMinutes: 30.5 }, /15 to 1440 minutes/],
      ['no duration', {}, /./],
      ['another member of the family', { durationMinutes: 60, memberId: oda.memberId }, /only your own/],
      ['a member without a device', { durationMinutes: 60, memberId: pip.id }, /only your own/],
    ];
    for (const [what, body, message] of cases) {
      const answer = await t.api('POST', '/api/live-links', { token: f.owner.token, body });
      assert.equal(answer.status, 400, what);
      assert.equal(answer.body.ok, false, what);
      assert.match(answer.body.error, message, what);
    }
    // Both limits are inclusive: 15 and 1440 succeed where 14 and 1441 were refused above.
    for (const minutes of [15, 1440]) await makeLink(f.owner, minutes);
    const own = await ok('POST', '/api/live-links', oda.token, { durationMinutes: 60, memberId: oda.memberId });
    assert.ok(own.liveLink.url, 'naming oneself is fine');
    // Two links of the owner plus one of the other member make 3. Any link created by one of the
    // six refused requests would raise this number.
    assert.equal((await snapshotOf(t, f.owner.token)).liveLinks.length, 3);
  });

  it('lets a member run at most 5 links at once', async () => {
    const f = await family(t, 'Max', 'Maxima');
    const links = [];
    // All five stay running while the sixth is requested, as 15 minutes is far longer than the
    // test takes.
    for (let i = 0; i < 5; i++) links.push(await makeLink(f.owner, 15));
    const refused = await t.api('POST', '/api/live-links', { token: f.owner.token, body: { durationMinutes: 15 } });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /at most 5 live links/);
    // The limit counts running links, not links ever made: ending one leaves 4, so the next
    // request succeeds although it is the sixth link created.
    await ok('DELETE', `/api/live-links/${links[0].id}`, f.owner.token);
    await makeLink(f.owner, 15);
  });

  it('the page and the reading show that member only, nothing else of the family', async () => {
    const f = await family(t, 'Nora', 'Northwood', ['Nils']);
    const [nils] = f.members;
    await ok('POST', '/api/locations', f.owner.token, { latitude: 48.1, longitude: 11.5, accuracyMeters: 5, battery: 0.9 });
    // The two members get different coordinates so that a leak can be recognised: the owner's
    // latitude 48.1 is on the list of secrets, while this member's 48.2 may appear. The place
    // below shares this member's coordinates, so only its name can give it away.
    await ok('POST', '/api/locations', nils.token, { latitude: 48.2, longitude: 11.6, accuracyMeters: 8, battery: 0.4 });
    await ok('POST', '/api/places', f.owner.token, { name: 'Lakeside School', latitude: 48.2, longitude: 11.6, radiusMeters: 200 });
    const link = await makeLink(nils);
    // Besides the rest of the family, this includes the shown member's own internal id: the public
    // side may give the name and position, but not the identifier.
    const secrets = ['Nora', 'Northwood', f.inviteCode, f.owner.memberId, nils.memberId, f.familyId, 'Lakeside School', '48.1'];

    const read = await readLive(link.token);
    // The exact list of keys, sorted so their order does not matter. A field added to the public
    // reading fails here until someone decides that it may be public.
    assert.deepEqual(Object.keys(read.body.data).sort(), ['accuracyMeters', 'expiresAt', 'latitude', 'longitude', 'name', 'updatedAt']);
    assert.equal(read.body.data.name, 'Nils');
    const page = await fetch(`${t.url}/live/${link.token}`);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(page.headers.get('content-security-policy') ?? '', /default-src 'none'.*frame-ancestors 'none'/);
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    for (const secret of secrets) {
      assert.ok(!read.text.includes(secret), `the reading holds ${secret}`);
      assert.ok(!html.includes(secret), `the page holds ${secret}`);
    }
    assert.ok(!html.includes(link.token), 'the page reads its token from its own address');

    // The inline script and style are the ones the policy names.
    const policy = page.headers.get('content-security-policy') ?? '';
    // The pattern matches only tags without attributes, so the JSON block with the page's texts,
    // which has a type and an id, is passed over. The hash covers the exact text between the tags,
    // whitespace included, in base64 as a Content-Security-Policy expects; one changed character
    // makes the browser refuse the block.
    for (const [tag, text] of [...html.matchAll(/<(script|style)>([\s\S]*?)<\/\1>/g)].map((m) => [m[1], m[2]])) {
      const hash = createHash('sha256').update(text).digest('base64');
      assert.ok(policy.includes(`'sha256-${hash}'`), `the ${tag} is allowed by the policy`);
    }
  });

  it('speaks the language the browser asks for, with the same script and policy in each', async () => {
    const f = await family(t, 'Gus', 'Gables');
    const link = await makeLink(f.owner);
    // Quality values decide among the languages on offer. French is not one of them, so
    // "fr;q=0.9,de;q=0.5,en;q=0.4" gives German, as 0.5 beats 0.4. A quality of 0 rules a language
    // out, and when nothing matches, the page is English.
    const cases: [acceptLanguage: string | null, language: 'en' | 'de'][] = [
      ['de-DE,de;q=0.9,en;q=0.8', 'de'],
      ['de-AT', 'de'],
      ['en-US,en;q=0.9,de;q=0.8', 'en'],
      ['fr-FR,fr;q=0.9,de;q=0.5,en;q=0.4', 'de'],
      ['fr-FR', 'en'],
      ['de;q=0,en', 'en'],
      ['*', 'en'],
      [null, 'en'],
    ];
    // Equal strings collapse in the Set, so a size of 1 after all eight requests means that every
    // answer carried the same policy.
    const policies = new Set<string>();
    for (const [acceptLanguage, language] of cases) {
      const page = await fetch(`${t.url}/live/${link.token}`, {
        headers: acceptLanguage === null ? {} : { 'accept-language': acceptLanguage },
      });
      const html = await page.text();
      const what = `Accept-Language: ${acceptLanguage}`;
      assert.equal(page.status, 200, what);
      assert.equal(page.headers.get('content-language'), language, what);
      assert.match(page.headers.get('vary') ?? '', /accept-language/i, what);
      assert.match(html, new RegExp(`<html lang="${language}">`), what);
      // The translated texts travel as a JSON block, which the browser does not execute. They can
      // therefore differ by language while the script, and with it the hash in the policy, stays
      // the same. Placeholders such as {{time}} are still unfilled in what the server sends.
      const texts = JSON.parse(/<script type="application\/json" id="texts">([^<]*)<\/script>/.exec(html)![1]);
      const title = /<title>([^<]*)<\/title>/.exec(html)![1];
      if (language === 'de') {
        assert.equal(title, 'Live-Standort', what);
        assert.match(html, /Die Position wird geladen/, what);
        assert.equal(texts.liveUntil, 'Geteilt bis {{time}} Uhr', what);
        assert.equal(texts.liveEnded, 'Dieser Live-Standort ist beendet.', what);
      } else {
        assert.equal(title, 'Live location', what);
        assert.equal(texts.liveUntil, 'Shared until {{time}}', what);
      }
      policies.add(page.headers.get('content-security-policy') ?? '');
    }
    assert.equal(policies.size, 1, 'one script for every language');
  });

  it('shows no position while the member does not share it', async () => {
    const f = await family(t, 'Pia', 'Pines');
    // A position is stored first, so the nulls further down show that it is withheld, not that
    // there never was one.
    await ok('POST', '/api/locations', f.owner.token, { latitude: 40, longitude: -3, accuracyMeters: 5, battery: 0.9 });
    const link = await makeLink(f.owner);
    // Sharing is turned off after the link was made. The link keeps answering 200 with the name;
    // only the position and its time become null.
    await ok('PATCH', '/api/members/me', f.owner.token, { locationSharingEnabled: false });
    const read = await readLive(link.token);
    assert.equal(read.status, 200);
    assert.deepEqual(
      [read.body.data.name, read.body.data.latitude, read.body.data.longitude, read.body.data.updatedAt],
      ['Pia', null, null, null],
    );
  });

  it('another family cannot end a link, another member only when they own the family', async () => {
    const f = await family(t, 'Uma', 'Uplands', ['Ulf', 'Una']);
    const [ulf, una] = f.members;
    const other = await family(t, 'Vic', 'Valleys');
    const link = await makeLink(ulf);

    // The two refusals differ on purpose: another family gets 404, which does not reveal that the
    // link exists, while a member of the same family, who sees it in the Snapshot anyway, gets
    // 403.
    const foreign = await t.api('DELETE', `/api/live-links/${link.id}`, { token: other.owner.token });
    assert.equal(foreign.status, 404, 'answered like a missing link');
    const sibling = await t.api('DELETE', `/api/live-links/${link.id}`, { token: una.token });
    assert.equal(sibling.status, 403);
    assert.equal((await readLive(link.token)).status, 200, 'the link still runs');

    await ok('DELETE', `/api/live-links/${link.id}`, f.owner.token);
    assert.equal((await readLive(link.token)).status, 404);
  });

  it('a member removed or leaving takes their links with them', async () => {
    const f = await family(t, 'Wes', 'Willows', ['Wil', 'Wyn']);
    const [wil, wyn] = f.members;
    // Both links are made while their members still belong to the family. One member is then
    // removed by the owner and the other leaves, so both ways out are covered.
    const removed = await makeLink(wil);
    const leaving = await makeLink(wyn);
    await ok('DELETE', `/api/members/${wil.memberId}`, f.owner.token);
    await ok('POST', '/api/families/leave', wyn.token);
    assert.equal((await readLive(removed.token)).status, 404);
    assert.equal((await readLive(leaving.token)).status, 404);
    assert.deepEqual((await snapshotOf(t, f.owner.token)).liveLinks, []);
  });

  it('answers 404 for an unknown or malformed token, without a session', async () => {
    // The first token has the right length and alphabet but belongs to no link; the others do not
    // even have the shape of a token. All must get the same answer, so a caller cannot tell the
    // two situations apart.
    for (const token of ['x'.repeat(43), 'short', '%2e%2e']) {
      const answer = await readLive(token);
      assert.equal(answer.status, 404, token);
      assert.equal(answer.body.ok, false);
    }
  });
});
