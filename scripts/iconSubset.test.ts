// The web build's icon font: up to date with the icons the app names, and a
// sound font whose kept glyphs are the original outlines.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import {
  characterGlyphs,
  glyphMapText,
  glyphOutlines,
  IONICONS_FONT,
  IONICONS_GLYPHS,
  makeIconSubset,
  readTables,
  SUBSET_FONT,
  SUBSET_GLYPHS,
  subsetFont,
  usedIconNames,
} from './iconSubset';

const all = JSON.parse(fs.readFileSync(IONICONS_GLYPHS, 'utf8')) as Record<string, number>;
const original = fs.readFileSync(IONICONS_FONT);

describe('the icon subset', () => {
  it('is the one made from the sources as they are (run `npx tsx scripts/iconSubset.ts` after naming a new icon)', () => {
    // Recomputed in memory from the current sources and the installed Ionicons package, without
    // writing anything, so a changed package can fail this too.
    const { font, glyphs } = makeIconSubset();
    assert.equal(fs.readFileSync(SUBSET_GLYPHS, 'utf8'), glyphMapText(glyphs));
    assert.ok(fs.readFileSync(SUBSET_FONT).equals(font), 'assets/fonts/IoniconsSubset.ttf is out of date');
    // Names the sign-in screen, the tab bar and the buttons show.
    for (const name of ['eye-outline', 'eye-off-outline', 'map', 'people', 'calendar', 'trash-outline']) assert.ok(name in glyphs, name);
  });

  it('finds names in any quotes, and only whole glyph names', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-names-'));
    // Each name is matched from quote to quote: 'map-x' is looked up whole and does not count as
    // map, and 'not-a-glyph' has no entry in the glyph map.
    fs.writeFileSync(
      path.join(dir, 'Screen.tsx'),
      `const a = 'map'; const b = "people"; const c = \`home\`; const d = 'not-a-glyph'; const e = 'map-x';`,
    );
    // Test files are skipped, so rocket must not appear in the result.
    fs.writeFileSync(path.join(dir, 'Screen.test.tsx'), `const a = 'rocket';`);
    try {
      assert.deepEqual(usedIconNames(all, [dir]), ['home', 'map', 'people']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the outlines of the characters asked for, empties the rest, and is a well-formed font', () => {
    const codes = [all['map'], all['people']];
    const font = subsetFont(original, codes);
    const before = glyphOutlines(original);
    const after = glyphOutlines(font);
    assert.equal(after.length, before.length);
    // Glyph 0 is kept whatever is asked for. A size of 3 shows that the two characters have
    // separate glyphs, neither of them glyph 0.
    const kept = new Set([0, ...codes.map((code) => characterGlyphs(original).get(code)!)]);
    assert.equal(kept.size, 3);
    for (let glyph = 0; glyph < before.length; glyph += 1) {
      // Kept outlines are zero-padded to a multiple of four bytes, so a 10-byte outline comes back
      // as 12; only the original length is compared.
      if (kept.has(glyph)) assert.ok(after[glyph].subarray(0, before[glyph].length).equals(before[glyph]), `glyph ${glyph}`);
      else assert.equal(after[glyph].length, 0, `glyph ${glyph}`);
    }
    // Dropped characters still map to their old glyph index, which now has an empty outline.
    assert.deepEqual(characterGlyphs(font), characterGlyphs(original));
    assert.ok(font.length < 20_000, `${font.length} bytes`);
    // Every table's checksum, and the whole file's (which 'head' adjusts to 0xB1B0AFBA).
    const sum = (data: Buffer) => {
      let total = 0;
      // The four extra zero bytes let a tail of one to three bytes be read as a full word.
      for (let at = 0; at < data.length; at += 4)
        total = (total + Buffer.concat([data.subarray(at, at + 4), Buffer.alloc(4)]).readUInt32BE(0)) >>> 0;
      return total;
    };
    for (const { tag, offset, length } of readTables(font).values()) {
      const data = Buffer.from(font.subarray(offset, offset + length));
      // The checksum of 'head' is taken with its adjustment field at zero. Buffer.from made a
      // copy, so the font summed below keeps its value.
      if (tag === 'head') data.writeUInt32BE(0, 8);
      // The map keeps directory order, so the position gives the 16-byte record: the third table
      // has its checksum at 12 + 32 + 4 = 48.
      const at = [...readTables(font).keys()].indexOf(tag);
      assert.equal(font.readUInt32BE(12 + 16 * at + 4), sum(data), tag);
    }
    assert.equal(sum(font), 0xb1b0afba);
    assert.throws(() => subsetFont(original, [0x41]), /no glyph for U\+41/);
  });
});
