// The web build's icon font, as the server serves it: Chromium takes it (its
// font checker refuses a broken font), every glyph the app names draws exactly
// as in the whole Ionicons font, and the glyphs it does not name are left out.
import fs from 'node:fs';
import { IONICONS_FONT, IONICONS_GLYPHS } from '../scripts/iconSubset';
import glyphs from '../src/core/ioniconsSubsetGlyphs.json';
import { backendUrl, expect, newPhone, test } from './fixtures';

test('the icon font holds the glyphs the app names, drawn as in the whole font, and no others', async ({ browser }) => {
  const { context, page } = await newPhone(browser);
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    // Only the path is tested, so a query string after the file name would not hide a font
    // request.
    if (/\.ttf$/.test(new URL(request.url()).pathname)) fontRequests.push(request.url());
  });
  await page.goto(backendUrl());
  // The sign-in screen shows an icon: the password field's eye.
  await expect(page.getByRole('button', { name: 'Create a new account', exact: true })).toBeVisible();
  await expect
    .poll(() =>
      page.evaluate(
        () => Array.from(document.fonts as unknown as Iterable<FontFace>).find((face) => face.family.includes('ionicons-subset'))?.status,
      ),
    )
    .toBe('loaded');
  // Exactly one font may be fetched; a second request, such as one for the whole font, would make
  // the list longer and fail.
  expect(fontRequests).toEqual([expect.stringMatching(/IoniconsSubset\.[0-9a-f]{32}\.ttf$/)]);

  const all = JSON.parse(fs.readFileSync(IONICONS_GLYPHS, 'utf8')) as Record<string, number>;
  // A name the app has since come to use drops out of the list, because its glyph then belongs in
  // the subset.
  const unnamed = ['airplane', 'beer', 'rocket'].filter((name) => !(name in glyphs));
  const drawn = await page.evaluate(
    async ({ fullFont, codes }) => {
      // The page cannot read the test's files, so the whole font arrives as base64 and is turned
      // back into bytes.
      const whole = new FontFace(
        'ionicons-whole',
        Uint8Array.from(atob(fullFont), (c) => c.charCodeAt(0)),
      );
      // Canvas text finds a font by family name only once it is among the document's fonts;
      // otherwise a fallback would be drawn.
      (document.fonts as unknown as Set<FontFace>).add(await whole.load());
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const pen = canvas.getContext('2d', { willReadFrequently: true })!;
      const pixels = (family: string, code: number) => {
        pen.clearRect(0, 0, 64, 64);
        pen.font = `48px "${family}"`;
        pen.textBaseline = 'top';
        pen.fillText(String.fromCodePoint(code), 8, 8);
        // Pixels are four bytes each with alpha last, so indexes 3, 7, 11 and so on are kept: 4096
        // values for 64 x 64.
        return Array.from(pen.getImageData(0, 0, 64, 64).data.filter((_, i) => i % 4 === 3));
      };
      return codes.map((code) => {
        const subset = pixels('ionicons-subset', code);
        return { inked: subset.filter((alpha) => alpha > 0).length, same: subset.join() === pixels('ionicons-whole', code).join() };
      });
    },
    { fullFont: fs.readFileSync(IONICONS_FONT).toString('base64'), codes: [...Object.values(glyphs), ...unnamed.map((name) => all[name])] },
  );
  // Results are matched to names by position, so this order must stay the same as that of the
  // codes passed in above.
  const names = [...Object.keys(glyphs), ...unnamed];
  const byName = Object.fromEntries(names.map((name, i) => [name, drawn[i]]));
  for (const name of Object.keys(glyphs)) expect(byName[name], name).toEqual({ inked: expect.any(Number), same: true });
  // Two blank drawings would also count as the same, so each named glyph must colour more than 20
  // of the 4096 pixels.
  for (const name of Object.keys(glyphs)) expect(byName[name].inked, name).toBeGreaterThan(20);
  for (const name of unnamed) expect(byName[name].inked, name).toBe(0);
  await context.close();
});
