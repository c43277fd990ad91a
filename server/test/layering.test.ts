// The floors of the server, read from the import statements of its files: each
// floor imports only the floors below it, and no files import each other in a
// circle, within a floor or across. A file that reaches upwards, or closes a
// circle, fails here with its name and the import.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');
const SERVER = 'server/src';

/** The floors from the bottom up; a file is on the first floor whose test it passes. */
const FLOORS: { name: string; holds(file: string): boolean }[] = [
  // Pure helpers, and the settings, which are plain configuration.
  { name: 'lib', holds: (f) => f.startsWith(`${SERVER}/lib/`) || f === `${SERVER}/settings.ts` },
  { name: 'db', holds: (f) => f.startsWith(`${SERVER}/db/`) },
  { name: 'services', holds: (f) => f.startsWith(`${SERVER}/services/`) },
  { name: 'http', holds: (f) => f.startsWith(`${SERVER}/http/`) },
  // What every route works with: the database, the services and the door.
  { name: 'context', holds: (f) => f === `${SERVER}/context.ts` },
  { name: 'routes', holds: (f) => f.startsWith(`${SERVER}/routes/`) },
  { name: 'app', holds: (f) => f === `${SERVER}/app.ts` },
  { name: 'main', holds: (f) => f === `${SERVER}/main.ts` },
];

function floorOf(file: string): number {
  return FLOORS.findIndex((floor) => floor.holds(file));
}

/** What lies outside server/src that a floor may import: the shared contract, and for main the web build script. */
function outsideAllowed(file: string, target: string): boolean {
  if (target.startsWith('contract/')) return true;
  return floorOf(file) === FLOORS.length - 1 && target.startsWith('scripts/');
}

interface SourceFile {
  file: string;
  text: string;
}

/** Every .ts file under a folder of the project, as paths from the project root. */
function read(folder: string): SourceFile[] {
  const found: SourceFile[] = [];
  const visit = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, relative), { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) visit(child);
      else if (entry.name.endsWith('.ts')) found.push({ file: child, text: fs.readFileSync(path.join(ROOT, child), 'utf8') });
    }
  };
  visit(folder);
  return found.sort((a, b) => a.file.localeCompare(b.file));
}

/** What a source text imports: import and export statements, require() and import(); never comments or strings. */
function importedSpecifiers(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName);
}

/** The file an import names, as a path from the project root (".ts" added), or null for a package. */
function targetOf(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  return target.endsWith('.ts') ? target : `${target}.ts`;
}

/** The imports that break the order of the floors, one line each. */
function floorViolations(files: readonly SourceFile[]): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    const floor = floorOf(file);
    if (floor < 0) {
      found.push(`${file} is on no floor`);
      continue;
    }
    for (const specifier of importedSpecifiers(text)) {
      const target = targetOf(file, specifier);
      if (target === null) continue;
      if (!target.startsWith(`${SERVER}/`)) {
        if (!outsideAllowed(file, target)) found.push(`${file} imports '${specifier}' (outside the server)`);
        continue;
      }
      const below = floorOf(target);
      if (below > floor) found.push(`${file} imports '${specifier}' (${FLOORS[below].name} is above ${FLOORS[floor].name})`);
    }
  }
  return found;
}

/** The circles of imports among the files, each written as its chain of imports. */
function importCircles(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((f) => f.file));
  const edges = new Map<string, { target: string; specifier: string }[]>();
  for (const { file, text } of files) {
    const out: { target: string; specifier: string }[] = [];
    for (const specifier of importedSpecifiers(text)) {
      const target = targetOf(file, specifier);
      if (target !== null && known.has(target)) out.push({ target, specifier });
    }
    edges.set(file, out);
  }
  // Depth-first search: an import of a file still on the path closes a circle.
  const circles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  /** The files on the path, each with the import that its predecessor reached it by. */
  const trail: { file: string; specifier: string }[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    for (const { target, specifier } of edges.get(file) ?? []) {
      if (state.get(target) === 'open') {
        const steps = [...trail.slice(trail.findIndex((step) => step.file === target)), { file: target, specifier }];
        circles.push(
          steps
            .slice(0, -1)
            .map((step, i) => `${step.file} imports '${steps[i + 1].specifier}'`)
            .join(', '),
        );
      } else if (!state.has(target)) {
        trail.push({ file: target, specifier });
        visit(target);
        trail.pop();
      }
    }
    state.set(file, 'done');
  };
  for (const { file } of files) {
    if (state.has(file)) continue;
    trail.push({ file, specifier: '' });
    visit(file);
    trail.pop();
  }
  return circles;
}

describe('the floors of the server', () => {
  const files = read(SERVER);

  it('have every file import only the floors below its own', () => {
    assert.ok(
      files.some((f) => f.file === `${SERVER}/db/repositories/familyVersions.ts`),
      'the server files are read',
    );
    assert.deepEqual(floorViolations(files), []);
  });

  it('have no circle of imports', () => {
    assert.deepEqual(importCircles(files), []);
  });

  it('are read from every form of import, and never from comments or packages', () => {
    const text = [
      "import { familyPlaces } from '../db/repositories/places';",
      "import type { AppContext } from '../context';",
      "export { on } from '../http/routing';",
      "const later = import('../routes/auth');",
      "const required = require('../app');",
      "// import { nothing } from '../http/comment';",
      'const quoted = "import(\'../http/quoted\')";',
      "import Fastify from 'fastify';",
      "import { routes } from '../../../contract/api';",
      "import { newId } from '../lib/tokens';",
      "import { buildWeb } from '../../../scripts/buildWeb';",
    ].join('\n');
    assert.deepEqual(floorViolations([{ file: `${SERVER}/services/example.ts`, text }]), [
      `${SERVER}/services/example.ts imports '../context' (context is above services)`,
      `${SERVER}/services/example.ts imports '../http/routing' (http is above services)`,
      `${SERVER}/services/example.ts imports '../routes/auth' (routes is above services)`,
      `${SERVER}/services/example.ts imports '../app' (app is above services)`,
      `${SERVER}/services/example.ts imports '../../../scripts/buildWeb' (outside the server)`,
    ]);
  });

  it('find a circle within one floor, and name its imports', () => {
    const circle = importCircles([
      { file: `${SERVER}/db/a.ts`, text: "import { b } from './b';" },
      { file: `${SERVER}/db/b.ts`, text: "import type { C } from './repositories/c';" },
      { file: `${SERVER}/db/repositories/c.ts`, text: "import { a } from '../a';\nimport { d } from './d';" },
      { file: `${SERVER}/db/repositories/d.ts`, text: "import { sql } from 'kysely';" },
    ]);
    assert.deepEqual(circle, [
      `${SERVER}/db/a.ts imports './b', ${SERVER}/db/b.ts imports './repositories/c', ${SERVER}/db/repositories/c.ts imports '../a'`,
    ]);
  });
});
