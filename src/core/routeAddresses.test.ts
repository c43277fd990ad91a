// The app names its requests by route: no file of the app writes an API path
// of its own, which a change of the route table would leave behind. Paths are
// read from the string and template literals of the source, not its comments.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { routeTable, streamAddress } from '../../contract/routeTable';

const ROOT = path.resolve(__dirname, '../..');

/** The first segments of every API path ("/shopping", "/families", ...). */
const API_ROOTS = new Set([...Object.values(routeTable), streamAddress].map((route) => `/${route.path.split('/')[1]}`));

function appFiles(folder: string): string[] {
  return fs.readdirSync(path.join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    const child = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return appFiles(child);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [child] : [];
  });
}

/** The literals of a source text that begin with an API path, as "file: text". */
function apiPathsIn(file: string, text: string): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) {
      const [, first = ''] = /^(\/[\w-]+)/.exec(node.text) ?? [];
      if (API_ROOTS.has(first)) found.push(`${file}: ${node.text}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS));
  return found;
}

describe('API paths in the app', () => {
  it('come only from the route table', () => {
    const files = appFiles('src');
    expect(files).toContain('src/shopping/shoppingOperations.ts');
    expect(files.flatMap((file) => apiPathsIn(file, fs.readFileSync(path.join(ROOT, file), 'utf8')))).toEqual([]);
  });

  it('are found in string and template literals, and not in comments or other texts', () => {
    const text = [
      "await send('POST', '/shopping-lists', { name });",
      'await send(`/members/${id}`);',
      'const url = `${base}/stream`;',
      "const stream = '/stream';",
      '// a comment about PATCH /members/me',
      "const page = 'https://example.com/places';",
      "const icon = '/assets/map.png';",
    ].join('\n');
    expect(apiPathsIn('src/example.ts', text)).toEqual([
      'src/example.ts: /shopping-lists',
      'src/example.ts: /members/',
      'src/example.ts: /stream',
      'src/example.ts: /stream',
    ]);
  });
});
