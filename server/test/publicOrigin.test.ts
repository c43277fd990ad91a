// The warning `npm start` gives when links would point at this computer only.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { loopbackOriginWarning } from '../src/lib/publicOrigin';

// Runs `loopbackOriginWarning` over a table of origins and expects null, or a text that repeats
// the origin and names the setting to change.
it('warns for an origin only this computer can open, naming the setting, and for no other', () => {
  const cases: [string, boolean][] = [
    ['http://localhost:8787', true],
    ['http://LOCALHOST:8787', true],
    ['http://app.localhost:8787', true],
    ['http://127.0.0.1:8787', true],
    ['http://127.1.2.3', true],
    ['http://[::1]:8787', true],
    ['http://0.0.0.0:8787', true],
    ['http://192.168.1.20:8787', false],
    ['https://family.example.org', false],
    ['https://localhost.example.org', false],
    ['not an address', false],
  ];
  for (const [origin, warns] of cases) {
    const warning = loopbackOriginWarning(origin);
    assert.equal(warning !== null, warns, origin);
    if (warning) {
      assert.ok(warning.includes(origin), origin);
      assert.match(warning, /HEARTHLANE_PUBLIC_WEB_ORIGIN/);
    }
  }
});
