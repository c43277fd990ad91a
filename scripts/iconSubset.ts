// The icon font of the web build: Ionicons with the outlines of only the glyphs
// the app names. The full font is 390 KB (200 KB compressed) for some 1,300
// glyphs, of which the app uses a few dozen.
//
// The subset keeps every table and every glyph index of the original (so the
// character map, the advance widths and the glyph classes stay valid as they
// are); glyphs the app does not name become empty, and the table of glyph
// names goes (version 3 of 'post'). The outlines kept are the original bytes.
//
//   npx tsx scripts/iconSubset.ts     writes assets/fonts/ and src/core/ioniconsSubsetGlyphs.json
//
// The names are every string in the app's sources (tests aside) that is an
// Ionicons glyph name: icon names are written out whole in the code, never
// put together from pieces, so a word that is also a glyph name costs at most
// one glyph more.
import fs from 'node:fs';
import path from 'node:path';

export const ROOT_DIR = path.resolve(__dirname, '..');
const IONICONS_DIR = path.join(ROOT_DIR, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const IONICONS_FONT = path.join(IONICONS_DIR, 'Fonts/Ionicons.ttf');
export const IONICONS_GLYPHS = path.join(IONICONS_DIR, 'glyphmaps/Ionicons.json');
export const SUBSET_FONT = path.join(ROOT_DIR, 'assets/fonts/IoniconsSubset.ttf');
export const SUBSET_GLYPHS = path.join(ROOT_DIR, 'src/core/ioniconsSubsetGlyphs.json');

export type GlyphMap = Record<string, number>;

function sourceFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(full);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
    })
    .sort();
}

/** The glyph names the app's sources (src/ and App.tsx) name, sorted. */
export function usedIconNames(glyphMap: GlyphMap, roots = [path.join(ROOT_DIR, 'src'), path.join(ROOT_DIR, 'App.tsx')]): string[] {
  const names = new Set<string>();
  for (const file of roots.flatMap((root) => (fs.statSync(root).isDirectory() ? sourceFiles(root) : [root]))) {
    for (const match of fs.readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

interface Table {
  tag: string;
  offset: number;
  length: number;
}

export function readTables(font: Buffer): Map<string, Table> {
  const tables = new Map<string, Table>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 12 + 16 * i;
    const tag = font.toString('latin1', at, at + 4);
    tables.set(tag, { tag, offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) });
  }
  return tables;
}

function table(font: Buffer, tables: Map<string, Table>, tag: string): Buffer {
  const entry = tables.get(tag);
  if (!entry) throw new Error(`The font has no '${tag}' table.`);
  return font.subarray(entry.offset, entry.offset + entry.length);
}

/** The glyph index of each character, from the character map's format 4 (and 12, if present) subtables. */
export function characterGlyphs(font: Buffer): Map<number, number> {
  const tables = readTables(font);
  const cmap = table(font, tables, 'cmap');
  const glyphs = new Map<number, number>();
  for (let i = 0; i < cmap.readUInt16BE(2); i += 1) {
    const sub = cmap.subarray(cmap.readUInt32BE(4 + 8 * i + 4));
    const format = sub.readUInt16BE(0);
    if (format === 4) {
      const segments = sub.readUInt16BE(6) / 2;
      const ends = 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const end = sub.readUInt16BE(ends + 2 * s);
        const start = sub.readUInt16BE(starts + 2 * s);
        const delta = sub.readInt16BE(deltas + 2 * s);
        const rangeOffset = sub.readUInt16BE(rangeOffsets + 2 * s);
        for (let code = start; code <= end && code !== 0xffff; code += 1) {
          let glyph: number;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const raw = sub.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (code - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0 && !glyphs.has(code)) glyphs.set(code, glyph);
        }
      }
    } else if (format === 12) {
      for (let g = 0; g < sub.readUInt32BE(12); g += 1) {
        const at = 16 + 12 * g;
        const [start, end, first] = [sub.readUInt32BE(at), sub.readUInt32BE(at + 4), sub.readUInt32BE(at + 8)];
        for (let code = start; code <= end; code += 1) if (!glyphs.has(code)) glyphs.set(code, first + code - start);
      }
    }
  }
  return glyphs;
}

/** Each glyph's outline bytes, by glyph index, from 'loca' and 'glyf'. */
export function glyphOutlines(font: Buffer): Buffer[] {
  const tables = readTables(font);
  const longOffsets = table(font, tables, 'head').readInt16BE(50) === 1;
  const count = table(font, tables, 'maxp').readUInt16BE(4);
  const loca = table(font, tables, 'loca');
  const glyf = table(font, tables, 'glyf');
  const offset = (i: number) => (longOffsets ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  return Array.from({ length: count }, (_, i) => glyf.subarray(offset(i), offset(i + 1)));
}

/** The glyphs a composite glyph is made of. */
function components(outline: Buffer): number[] {
  if (outline.length === 0 || outline.readInt16BE(0) >= 0) return [];
  const found: number[] = [];
  let at = 10;
  for (;;) {
    const flags = outline.readUInt16BE(at);
    found.push(outline.readUInt16BE(at + 2));
    at += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) at += 2;
    else if (flags & 0x0040) at += 4;
    else if (flags & 0x0080) at += 8;
    if (!(flags & 0x0020)) return found;
  }
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    const word = Buffer.alloc(4);
    data.copy(word, 0, at, Math.min(at + 4, data.length));
    sum = (sum + word.readUInt32BE(0)) >>> 0;
  }
  return sum;
}

const padded = (data: Buffer) => Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);

/** The font with only the outlines of the given characters (and of glyph 0, the missing-glyph box). */
export function subsetFont(font: Buffer, characters: number[]): Buffer {
  const tables = readTables(font);
  const glyphOf = characterGlyphs(font);
  const outlines = glyphOutlines(font);
  const keep = new Set<number>();
  const pending = characters.map((code) => {
    const glyph = glyphOf.get(code);
    if (glyph === undefined) throw new Error(`The font has no glyph for U+${code.toString(16)}.`);
    return glyph;
  });
  pending.push(0);
  while (pending.length > 0) {
    const glyph = pending.pop()!;
    if (keep.has(glyph)) continue;
    keep.add(glyph);
    pending.push(...components(outlines[glyph]).filter((part) => !keep.has(part)));
  }

  // Long offsets, as the original has them or not: 'head' says which, and it stays as it is.
  const longOffsets = table(font, tables, 'head').readInt16BE(50) === 1;
  const kept = outlines.map((outline, glyph) => (keep.has(glyph) ? padded(outline) : Buffer.alloc(0)));
  const loca = Buffer.alloc((outlines.length + 1) * (longOffsets ? 4 : 2));
  let offset = 0;
  for (let glyph = 0; glyph <= outlines.length; glyph += 1) {
    if (longOffsets) loca.writeUInt32BE(offset, 4 * glyph);
    else loca.writeUInt16BE(offset / 2, 2 * glyph);
    offset += kept[glyph]?.length ?? 0;
  }
  const post = Buffer.from(table(font, tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);
  const head = Buffer.from(table(font, tables, 'head'));
  head.writeUInt32BE(0, 8);

  const replaced = new Map<string, Buffer>([
    ['glyf', Buffer.concat(kept)],
    ['loca', loca],
    ['post', post],
    ['head', head],
  ]);
  const tags = [...tables.keys()].sort();
  const directory = Buffer.alloc(12 + 16 * tags.length);
  font.copy(directory, 0, 0, 12);
  const bodies: Buffer[] = [];
  let at = directory.length;
  tags.forEach((tag, i) => {
    const data = replaced.get(tag) ?? table(font, tables, tag);
    const entry = 12 + 16 * i;
    directory.write(tag, entry, 'latin1');
    directory.writeUInt32BE(checksum(data), entry + 4);
    directory.writeUInt32BE(at, entry + 8);
    directory.writeUInt32BE(data.length, entry + 12);
    bodies.push(padded(data));
    at += padded(data).length;
  });
  const result = Buffer.concat([directory, ...bodies]);
  const headAt = result.readUInt32BE(12 + 16 * tags.indexOf('head') + 8);
  result.writeUInt32BE((0xb1b0afba - checksum(result)) >>> 0, headAt + 8);
  return result;
}

export interface IconSubset {
  font: Buffer;
  glyphs: GlyphMap;
}

/** The subset font and glyph map for the names the app uses now. */
export function makeIconSubset(): IconSubset {
  const all = JSON.parse(fs.readFileSync(IONICONS_GLYPHS, 'utf8')) as GlyphMap;
  const glyphs = Object.fromEntries(usedIconNames(all).map((name) => [name, all[name]]));
  const font = subsetFont(fs.readFileSync(IONICONS_FONT), Object.values(glyphs));
  return { font, glyphs };
}

export function glyphMapText(glyphs: GlyphMap): string {
  return `${JSON.stringify(glyphs, null, 2)}\n`;
}

if (require.main === module) {
  const { font, glyphs } = makeIconSubset();
  fs.mkdirSync(path.dirname(SUBSET_FONT), { recursive: true });
  fs.writeFileSync(SUBSET_FONT, font);
  fs.writeFileSync(SUBSET_GLYPHS, glyphMapText(glyphs));
  console.log(`${Object.keys(glyphs).length} glyphs, ${font.length} bytes: ${path.relative(ROOT_DIR, SUBSET_FONT)}`);
}
