// Every route states what it needs of its caller where it is declared
// (`on(routes.x, 'member')`, see http/routing.ts): read from the route table of
// a running server, and held against what each handler asks the door for.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { routes, streamRoute } from '../../contract/api';
import type { RouteNeed } from '../src/http/routing';
import { startTestServer, type TestServer } from './helpers';

const NEEDS: readonly RouteNeed[] = ['public', 'account', 'newcomer', 'member', 'canManageFamily', 'canAddMembers', 'deviceKey'];

/** The need each contract route declares in the route files, with the need its handler first asks the door for. */
function declaredInSource(): { route: string; declared: string; asked: string }[] {
  const folder = path.join(__dirname, '../src/routes');
  const found: { route: string; declared: string; asked: string }[] = [];
  for (const name of fs.readdirSync(folder)) {
    const text = fs.readFileSync(path.join(folder, name), 'utf8');
    const declarations = [...text.matchAll(/\.\.\.on\(routes\.(\w+), '(\w+)'\)/g)];
    declarations.forEach((d, i) => {
      const body = text.slice(d.index! + d[0].length, declarations[i + 1]?.index ?? text.length);
      const ask = /ctx\.access\(\s*request,\s*(?:'(\w+)'|\{\s*right:\s*'(\w+)')/.exec(body);
      found.push({ route: d[1], declared: d[2], asked: ask ? (ask[1] ?? ask[2]) : 'public' });
    });
  }
  return found;
}

describe('the route table', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(async () => t.close());

  it('states a need for every route the server answers', () => {
    // The static files' catch-all routes come from @fastify/static: files, for anyone.
    const table = t.server.routeTable.filter((r) => !r.url.endsWith('*'));
    assert.ok(table.length > Object.keys(routes).length, 'the table holds the routes');
    const unstated = table.filter((r) => r.access === undefined || !NEEDS.includes(r.access)).map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(unstated, []);
    const missing = [...Object.values(routes), streamRoute]
      .filter((spec) => !table.some((r) => r.method === spec.method && r.url === spec.url))
      .map((spec) => `${spec.method} ${spec.url}`);
    assert.deepEqual(missing, []);
  });

  it('states the need that each handler asks the door for', () => {
    const declared = declaredInSource();
    assert.deepEqual(
      Object.keys(routes)
        .filter((route) => !declared.some((d) => d.route === route))
        .sort(),
      [],
      'every contract route is declared with on()',
    );
    assert.deepEqual(
      declared.filter((d) => d.declared !== d.asked),
      [],
    );
  });
});
