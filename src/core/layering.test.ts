// The layers of the app, read from the import statements of the files: core
// stands below every feature, the features below the shell, the platform below
// all of the app, and the shared contract below both halves. A file that reaches upwards fails here with its name and import.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(__dirname, '../..');

/** Every .ts and .tsx file under a folder of the project, as paths from the project root. */
function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  const visit = (relative: string) => {
    for (const entry of fs.readdirSync(path.join(ROOT, relative), { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) visit(child);
      else if (/\.tsx?$/.test(entry.name)) found.push(child);
    }
  };
  visit(folder);
  return found.sort();
}

const JEST_MODULE_CALLS = new Set(['mock', 'doMock', 'unmock', 'requireActual', 'requireMock', 'createMockFromModule']);

/** The modules named by Jest's module calls (jest.mock('...') and the like). */
function jestModuleNames(file: string, text: string): string[] {
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      node.expression.expression.text === 'jest' &&
      JEST_MODULE_CALLS.has(node.expression.name.text) &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS));
  return names;
}

/** What a source text imports: import and export statements, require(), import() and Jest's module calls. */
function importedSpecifiers(file: string, text: string): string[] {
  return [...ts.preProcessFile(text, true, true).importedFiles.map((entry) => entry.fileName), ...jestModuleNames(file, text)];
}

/** The folder an import lands in ("src/calendar", "contract", "assets"), or null for a package. */
function targetFolder(file: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  const [top, second] = target.split('/');
  return top === 'src' ? `src/${second}` : top;
}

type Rule = (folder: string, file: string) => boolean;

function violations(files: readonly { file: string; text: string }[], allowed: Rule): string[] {
  const found: string[] = [];
  for (const { file, text } of files) {
    for (const specifier of importedSpecifiers(file, text)) {
      const folder = targetFolder(file, specifier);
      if (folder !== null && !allowed(folder, file)) found.push(`${file} imports '${specifier}' (${folder})`);
    }
  }
  return found;
}

function read(folder: string) {
  return sourceFiles(folder).map((file) => ({ file, text: fs.readFileSync(path.join(ROOT, file), 'utf8') }));
}

const isTestFile = (file: string) => /\.test\.tsx?$/.test(file);

/** Core reads the shared contract, the platform, the text catalogs and its assets; its tests may use the test helpers. */
const coreMayImport: Rule = (folder, file) =>
  ['src/core', 'src/platform', 'src/locales', 'contract', 'assets'].includes(folder) || (folder === 'src/testing' && isTestFile(file));

/** The catalogs are texts and nothing else; the English refusals are the contract's own table. */
const localesMayImport: Rule = (folder) => folder === 'src/locales' || folder === 'contract';

/** The platform is the device and nothing of the app; the contract's pure rules (a distance) sit below both. */
const platformMayImport: Rule = (folder) => folder === 'src/platform' || folder === 'contract';

/** A feature may use another feature, but never the shell that puts them together, and contract/ never the app. */
const FEATURES = ['src/calendar', 'src/family', 'src/location', 'src/settings', 'src/shopping'];
const featureMayImport: Rule = (folder) => folder !== 'src/shell';
const contractMayImport: Rule = (folder) => folder === 'contract';

describe('the layers', () => {
  it('keep src/core below the features and the shell', () => {
    const files = read('src/core');
    expect(files.map((entry) => entry.file)).toContain('src/core/snapshot.ts');
    expect(violations(files, coreMayImport)).toEqual([]);
  });

  it('keep the text catalogs below everything', () => {
    const files = read('src/locales');
    expect(files.map((entry) => entry.file)).toContain('src/locales/de/index.ts');
    expect(violations(files, localesMayImport)).toEqual([]);
  });

  it('keep src/platform below all of the app', () => {
    const files = read('src/platform');
    expect(files.map((entry) => entry.file)).toContain('src/platform/testing/memoryDevice.ts');
    expect(violations(files, platformMayImport)).toEqual([]);
  });

  it('keep the features below the shell, and the contract below both halves', () => {
    const features = FEATURES.flatMap(read);
    expect(features.map((entry) => entry.file)).toContain('src/settings/SettingsScreen.tsx');
    expect(violations(features, featureMayImport)).toEqual([]);
    const contract = read('contract');
    expect(contract.map((entry) => entry.file)).toContain('contract/snapshot.ts');
    expect(violations(contract, contractMayImport)).toEqual([]);
  });

  it('are read from every form of import, and never from comments or packages', () => {
    const text = [
      "import { eventStartText } from '../calendar/timeRules';",
      "import {\n  BatteryMeter,\n} from '../family/BatteryMeter';",
      "import type { SettingsScreenProps } from '../settings/SettingsScreen';",
      "export { signOut } from '../shell/session';",
      "import '../shopping/ShoppingTab';",
      "const places = require('../location/places');",
      "const later = import('../location/mapSharing');",
      "jest.mock('../location/MapStylePreview', () => ({}));",
      "// import { nothing } from '../calendar/comment'; jest.mock('../calendar/comment');",
      'const quoted = "jest.mock(\'../calendar/quoted\')";',
      "import { create } from 'zustand';",
      "import { isSet } from './json';",
      "import { fixFromPosition } from '../platform/locationFix';",
      "import { json } from '../testing/scriptedPeer';",
    ].join('\n');
    expect(violations([{ file: 'src/core/example.ts', text }], coreMayImport)).toEqual([
      "src/core/example.ts imports '../calendar/timeRules' (src/calendar)",
      "src/core/example.ts imports '../family/BatteryMeter' (src/family)",
      "src/core/example.ts imports '../settings/SettingsScreen' (src/settings)",
      "src/core/example.ts imports '../shell/session' (src/shell)",
      "src/core/example.ts imports '../shopping/ShoppingTab' (src/shopping)",
      "src/core/example.ts imports '../location/places' (src/location)",
      "src/core/example.ts imports '../location/mapSharing' (src/location)",
      "src/core/example.ts imports '../testing/scriptedPeer' (src/testing)",
      "src/core/example.ts imports '../location/MapStylePreview' (src/location)",
    ]);
    expect(
      violations(
        [
          {
            file: 'src/platform/testing/device.ts',
            text: "import { isSet } from '../../core/json';\nimport type { Platform } from '../types';",
          },
        ],
        platformMayImport,
      ),
    ).toEqual(["src/platform/testing/device.ts imports '../../core/json' (src/core)"]);
  });
});
