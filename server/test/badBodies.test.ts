// Bad request bodies for every route: each gets a 4xx envelope with a readable
// error, never a 5xx, and the service keeps serving.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { family, startTestServer, type Person, type TestServer } from './helpers';

let t: TestServer;
let owner: Person;
/**
 * Filled by the before hook with the ids of real records. The route table below is built when the
 * module loads, while this object is empty and owner is undefined, so its paths and samples are
 * functions that read both at request time.
 */
const ids: Record<string, string> = {};

// The steps depend on each other: the family yields the token the later calls send, and the list
// has to exist before the item that names its id. The event, place and item ids are read at index
// 0 of the snapshot, which works because the family has just been created and holds one of each.
before(async () => {
  t = await startTestServer();
  const a = await family(t, 'Bo', 'Bays', ['Cy']);
  owner = a.owner;
  ids.member = a.members[0].memberId;
  const tok = owner.token;
  const place = await t.api('POST', '/api/places', { token: tok, body: { name: 'Home', latitude: 1, longitude: 1, radiusMeters: 100 } });
  ids.place = place.body.data.snapshot.places[0].id;
  const ev = await t.api('POST', '/api/events', {
    token: tok,
    body: {
      title: 'E',
      date: '2026-05-01',
      startTime: '10:00',
      endTime: '11:00',
      place: 'X',
      notes: '',
      assignedMemberId: '',
      reminderMinutes: null,
      reminderEmail: false,
      reminderPush: true,
    },
  });
  ids.event = ev.body.data.snapshot.events[0].id;
  const list = await t.api('POST', '/api/shopping-lists', { token: tok, body: { name: 'Second' } });
  ids.list = list.body.data.listId;
  const item = await t.api('POST', '/api/shopping', {
    token: tok,
    body: { listId: ids.list, name: 'Cake', quantity: '1', section: 'Other' },
  });
  ids.item = item.body.data.snapshot.shopping[0].id;
});
after(async () => {
  await t.close();
});

/**
 * Shared by the POST and the PATCH of events. reminderMinutes is 10 rather than the null used in
 * the setup, because wrongValues has no cases for null and the field would go untested.
 */
const eventBody = {
  title: 'T',
  date: '2026-05-02',
  startTime: '10:00',
  endTime: '11:00',
  place: 'Y',
  notes: 'n',
  assignedMemberId: '',
  reminderMinutes: 10,
  reminderEmail: false,
  reminderPush: false,
};

/** Routes with a body, each with a valid sample body whose fields the table spoils one by one. */
const bodyRoutes: { method: string; path: () => string; sample: () => Record<string, unknown>; auth?: boolean }[] = [
  {
    method: 'POST',
    path: () => '/api/auth/register',
    sample: () => ({ email: 'bad@example.test', password: 'secret1', displayName: 'B' }),
    auth: false,
  },
  {
    method: 'POST',
    path: () => '/api/auth/login',
    sample: () => ({ email: 'bad@example.test', password: 'secret1', displayName: 'B' }),
    auth: false,
  },
  {
    method: 'PATCH',
    path: () => '/api/account',
    // owner.email exists only after the before hook, so this sample must stay a function and not
    // become a plain object.
    sample: () => ({ displayName: 'B', email: owner.email, currentPassword: '', newPassword: '' }),
  },
  { method: 'POST', path: () => '/api/families', sample: () => ({ familyName: 'F', inviteCode: 'CODE-1' }) },
  { method: 'POST', path: () => '/api/families/join', sample: () => ({ inviteCode: 'CODE-1' }) },
  {
    method: 'POST',
    path: () => '/api/locations',
    sample: () => ({ latitude: 1, longitude: 2, accuracyMeters: 5, headingDegrees: 90, batteryPercent: 50 }),
  },
  {
    method: 'PATCH',
    path: () => '/api/members/me',
    sample: () => ({ locationSharingEnabled: true, displayName: 'B', color: '#2ea8f2', avatarImage: '' }),
  },
  {
    method: 'POST',
    path: () => '/api/members',
    sample: () => ({ displayName: 'K', memberType: 'child', color: '#2ea8f2', avatarImage: '' }),
  },
  { method: 'PATCH', path: () => `/api/members/${ids.member}`, sample: () => ({ locationSharingAllowed: true, canAddMembers: false }) },
  { method: 'POST', path: () => '/api/places', sample: () => ({ name: 'P', latitude: 1, longitude: 1, radiusMeters: 100 }) },
  { method: 'POST', path: () => '/api/families/location-share-invites/accept', sample: () => ({ token: 'a'.repeat(64) }) },
  { method: 'POST', path: () => '/api/events', sample: () => eventBody },
  { method: 'PATCH', path: () => `/api/events/${ids.event}`, sample: () => eventBody },
  { method: 'POST', path: () => '/api/calendar/import-cozi', sample: () => ({ icalUrl: 'https://example.test/feed.ics' }) },
  { method: 'POST', path: () => '/api/shopping-lists', sample: () => ({ name: 'L' }) },
  { method: 'PATCH', path: () => `/api/shopping-lists/${ids.list}`, sample: () => ({ name: 'L' }) },
  { method: 'POST', path: () => '/api/shopping', sample: () => ({ listId: ids.list, name: 'X', quantity: '1', section: 'Other' }) },
  {
    method: 'PATCH',
    path: () => `/api/shopping/${ids.item}`,
    sample: () => ({ isDone: true, name: 'X', quantity: '1', section: 'Other' }),
  },
];

/**
 * The DELETE paths point at the records made in the setup, so a request carried out despite its
 * bad body would show up as a missing record. The const assertion keeps the pairs as tuples, which
 * gives method and path their own types when destructured.
 */
const bodylessRoutes = [
  ['POST', () => '/api/auth/logout'],
  ['POST', () => '/api/families/location-share-invites'],
  ['DELETE', () => `/api/places/${ids.place}`],
  ['DELETE', () => `/api/events/${ids.event}`],
  ['DELETE', () => `/api/shopping-lists/${ids.list}`],
  ['DELETE', () => `/api/shopping/${ids.item}`],
] as const;

/**
 * Nests objects around the number 1: deep(2) gives {"a":{"a":1}}. The result is valid JSON, so its
 * refusal has to come from a depth or content rule and not from a syntax error.
 */
const deep = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** Raw bodies that no route accepts. */
const rawCases: [string, string, Record<string, string>?][] = [
  ['invalid JSON', '{"name": '],
  ['trailing garbage', '{"name":"x"} x'],
  ['deep JSON', deep(40)],
  ['very deep JSON', '['.repeat(100_000) + ']'.repeat(100_000)],
  ['body over the size limit', JSON.stringify({ name: 'x'.repeat(400_000) })],
  ['not JSON content', 'name=x', { 'content-type': 'application/x-www-form-urlencoded' }],
  ['prototype pollution', '{"__proto__": {"ok": false}, "name": "x"}'],
];

/** Values that are the wrong type for every field of the samples. */
function wrongValues(sample: unknown): unknown[] {
  // The kind of the sample value picks the wrong ones: 'Home' is replaced by 12, true, null, an
  // empty array and an object. A number gets '12' as text, so silent conversion is caught too, but
  // no null. A sample value of another kind, such as null, gets no cases at all.
  if (typeof sample === 'string') return [12, true, null, [], { a: 1 }];
  if (typeof sample === 'number') return ['12', true, [], { a: 1 }];
  if (typeof sample === 'boolean') return ['true', 1, null, []];
  return [];
}

/**
 * The status is checked first, so that a 500 is reported with the start of its text. The error
 * must start with a capital A to Z, end in a full stop or exclamation mark and stay on one line:
 * "Name is missing." passes, "bad_request" does not.
 */
async function expect4xx(what: string, answer: { status: number; body: any; text: string }) {
  assert.ok(answer.status >= 400 && answer.status < 500, `${what}: ${answer.status} ${answer.text.slice(0, 200)}`);
  assert.equal(answer.body?.ok, false, what);
  assert.equal(typeof answer.body.error, 'string', what);
  assert.match(answer.body.error, /^[A-Z].*[.!]$/, `${what}: ${answer.body.error}`);
}

it('refuses wrong types, missing fields, huge and unstorable texts for every route with a body', async () => {
  for (const route of bodyRoutes) {
    const token = route.auth === false ? undefined : owner.token;
    const name = `${route.method} ${route.path()}`;
    const sample = route.sample();
    // These are valid JSON but not objects. They go out as raw text, so the server receives
    // exactly null, [], "text" or 7.
    for (const whole of [null, [], 'text', 7]) {
      await expect4xx(
        `${name} body ${JSON.stringify(whole)}`,
        await t.api(route.method, route.path(), { token, raw: JSON.stringify(whole) }),
      );
    }
    // One field is spoiled at a time while the others keep their sample values, so a failure
    // message names the field responsible.
    for (const [field, value] of Object.entries(sample)) {
      for (const wrong of wrongValues(value)) {
        // For these fields null can stand for "no value", so a refusal is not demanded. In
        // practice this skips the null that the string list offers for assignedMemberId.
        if (wrong === null && ['accuracyMeters', 'headingDegrees', 'batteryPercent', 'reminderMinutes', 'assignedMemberId'].includes(field))
          continue;
        await expect4xx(
          `${name} ${field}=${JSON.stringify(wrong)}`,
          await t.api(route.method, route.path(), { token, body: { ...sample, [field]: wrong } }),
        );
      }
      if (typeof value === 'string') {
        // The letter é takes two bytes in UTF-8, so this value is 200,000 characters but 400,000
        // bytes.
        await expect4xx(
          `${name} ${field} huge`,
          await t.api(route.method, route.path(), { token, body: { ...sample, [field]: 'é'.repeat(200_000) } }),
        );
        // NUL travels in JSON as an escape, so the body parses and the refusal must come from a
        // check on the text itself.
        await expect4xx(
          `${name} ${field} NUL`,
          await t.api(route.method, route.path(), { token, body: { ...sample, [field]: 'a\u0000b' } }),
        );
        // The placeholder is swapped after stringifying, so the body holds the six-character
        // escape for half a surrogate pair. That is valid JSON syntax, yet the decoded string has
        // no proper UTF-8 form.
        const lone = JSON.stringify({ ...sample, [field]: 'LONE' }).replace('"LONE"', '"a\\ud800b"');
        await expect4xx(`${name} ${field} lone surrogate`, await t.api(route.method, route.path(), { token, raw: lone }));
      }
    }
    for (const [what, raw, headers] of rawCases) {
      await expect4xx(`${name} ${what}`, await t.api(route.method, route.path(), { token, raw, headers }));
    }
  }
  // Asked after the whole table has run, this shows that the server still answers and that none of
  // the refused requests cost the owner their session.
  const alive = await t.api('GET', '/api/snapshot', { token: owner.token });
  assert.equal(alive.status, 200);
});

it('refuses unreadable bodies on the routes that take none, and keeps their records', async () => {
  for (const [method, path] of bodylessRoutes) {
    // Takes the first five raw cases, from invalid JSON to the oversized body. The last two, the
    // form content and the __proto__ key, are not sent here, so the order of rawCases matters.
    for (const [what, raw, headers] of rawCases.slice(0, 5)) {
      await expect4xx(`${method} ${path()} ${what}`, await t.api(method, path(), { token: owner.token, raw, headers }));
    }
  }
  // The counts of one also rely on the first test, whose POSTs to places, events and shopping must
  // all have been refused. The test after this one adds an item, so it has to stay behind it.
  const s = (await t.api('GET', '/api/snapshot', { token: owner.token })).body.data.snapshot;
  assert.equal(s.places.length, 1);
  assert.equal(s.events.length, 1);
  assert.equal(s.shopping.length, 1);
});

// A joiner inside visible text is kept; direction controls in names are refused (profileChecks.test.ts).
it('accepts and returns unicode texts unchanged', async () => {
  // The name ends in a zero-width joiner, which trim does not treat as whitespace. name.trim()
  // therefore equals name, and the lookup below finds the item only if the joiner came back.
  const name = 'Çafé 🍰 日本 \u200d';
  const answer = await t.api('POST', '/api/shopping', {
    token: owner.token,
    body: { listId: ids.list, name, quantity: '½', section: 'Ünïcode' },
  });
  assert.equal(answer.status, 201, answer.text);
  const item = answer.body.data.snapshot.shopping.find((i: any) => i.name === name.trim());
  assert.equal(item.quantity, '½');
  assert.equal(item.section, 'Ünïcode');
});
