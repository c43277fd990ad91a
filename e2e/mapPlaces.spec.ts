// Places made by pointing at the live family map in the web build against the
// real server: a long press and the "Add place here" mode on one phone, each
// place drawn with its name and its circle on both phones, the circle growing
// with the zoom, and a change made on the second phone reaching the first.
import type { FrameLocator, Locator, Page } from '@playwright/test';
import {
  backendUrl,
  expect,
  familyOfTwo,
  ONE_REFRESH_MS,
  openTab,
  serveAssetsLikeTheTileService,
  signUpInGerman,
  test,
  uniqueCode,
  uniqueEmail,
} from './fixtures';

const mapFrame = (page: Page) => page.frameLocator('iframe[title="Family map"]');
const placeMarker = (frame: FrameLocator, name: string) =>
  frame.locator('.place-marker', { has: frame.locator('.place-label', { hasText: name }) });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not drawn');
  return found;
}

interface Spot {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where a place's circle and name and the followed member's point are drawn,
 * in the frame's pixels, read at one moment: the map may be panning.
 */
async function drawnPlace(page: Page, name: string): Promise<{ circle: Spot; label: Spot; followed: Spot }> {
  await expect(placeMarker(mapFrame(page), name)).toHaveCount(1);
  const spots = await mapFrame(page)
    .locator('body')
    .evaluate((body, wanted) => {
      const spot = (element: Element | null | undefined) => {
        if (!element) throw new Error('not drawn');
        const r = element.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, width: r.width, height: r.height };
      };
      const marker = Array.from(body.querySelectorAll('.place-marker')).find(
        (one) => one.querySelector('.place-label')?.textContent === wanted,
      );
      return {
        circle: spot(marker?.querySelector('.place-circle')),
        label: spot(marker?.querySelector('.place-label')),
        followed: spot(body.querySelector('.member-marker.followed .member-dot')),
      };
    }, name);
  // The name stands in the middle of a round circle.
  expect(Math.abs(spots.label.x - spots.circle.x)).toBeLessThan(1);
  expect(Math.abs(spots.label.y - spots.circle.y)).toBeLessThan(1);
  expect(Math.abs(spots.circle.width - spots.circle.height)).toBeLessThan(1);
  return spots;
}

/** The followed member's point in the frame, once the map has come to rest. */
async function restingFollowedPoint(page: Page): Promise<{ x: number; y: number }> {
  const dot = mapFrame(page).locator('.member-marker.followed .member-dot');
  let last = { x: Number.NaN, y: Number.NaN };
  await expect
    .poll(async () => {
      const now = await dot.evaluate((element) => {
        const r = element.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      });
      const still = now.x === last.x && now.y === last.y;
      last = now;
      return still;
    })
    .toBe(true);
  return last;
}

async function fillPlaceDialog(page: Page, title: string, name: string, radius?: string) {
  const dialog = page.getByRole('alertdialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Place name', { exact: true }).fill(name);
  if (radius !== undefined) await dialog.getByLabel('Radius in metres', { exact: true }).fill(radius);
  await dialog.getByRole('button', { name: 'Save place', exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test('a place made by pointing at the map shows its name and its circle on both phones, and a change to it reaches both', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { owner, second } = await familyOfTwo(browser, {
    owner: { name: 'Ava', geolocation: { latitude: -27.4698, longitude: 153.0251, accuracy: 10 } },
    second: { name: 'Ben', geolocation: { latitude: -27.475, longitude: 153.03, accuracy: 15 } },
  });
  await serveAssetsLikeTheTileService(owner.context);
  await serveAssetsLikeTheTileService(second.context);
  await owner.page.reload();
  await second.page.reload();
  const ava = owner.page;
  const ben = second.page;
  await openTab(ava, 'Map');
  await openTab(ben, 'Map');
  await expect(mapFrame(ava).locator('.member-label')).toHaveCount(2, { timeout: ONE_REFRESH_MS + 6000 });
  const addMode = ava.getByRole('button', { name: 'Add place here', exact: true });
  await expect(addMode).toBeVisible();

  // A long press at the lower left of the map, once it is still: held until the question comes.
  const frame = await box(ava.locator('iframe[title="Family map"]'));
  const avaPoint = await restingFollowedPoint(ava);
  const pressAt = { x: frame.width * 0.25, y: frame.height * 0.8 };
  await ava.mouse.move(frame.x + pressAt.x, frame.y + pressAt.y);
  await ava.mouse.down();
  await expect(ava.getByRole('alertdialog', { name: 'New place' })).toBeVisible();
  await ava.mouse.up();
  await fillPlaceDialog(ava, 'New place', 'Swimming <b>pool</b>', '400');
  await expect(ava.getByText('Swimming <b>pool</b> was added as a place.')).toBeVisible();

  // The name is drawn as text, in the middle of its circle, where the map was pressed (the map may have panned since).
  await expect(placeMarker(mapFrame(ava), 'Swimming <b>pool</b>').locator('.place-label')).toHaveText('Swimming <b>pool</b>');
  await expect(mapFrame(ava).locator('.place-label b')).toHaveCount(0);
  const drawn = await drawnPlace(ava, 'Swimming <b>pool</b>');
  expect(Math.abs(drawn.circle.x - drawn.followed.x - (pressAt.x - avaPoint.x))).toBeLessThan(3);
  expect(Math.abs(drawn.circle.y - drawn.followed.y - (pressAt.y - avaPoint.y))).toBeLessThan(3);
  expect(drawn.circle.width).toBeGreaterThan(10);

  // One zoom step in: the circle is drawn twice as wide.
  await mapFrame(ava).getByRole('button', { name: 'Zoom in' }).click();
  await expect
    .poll(async () => (await drawnPlace(ava, 'Swimming <b>pool</b>')).circle.width / drawn.circle.width, { timeout: 10_000 })
    .toBeCloseTo(2, 1);

  // The mode for a tap, as a browser or a screen reader user makes one: the next tap on the map makes the place.
  await addMode.click();
  await expect(ava.getByText('Tap the map where the place should be.')).toBeVisible();
  await ava.mouse.click(frame.x + frame.width * 0.7, frame.y + frame.height * 0.6);
  await fillPlaceDialog(ava, 'New place', 'Bus stop');
  await expect(ava.getByText('Tap the map where the place should be.')).toHaveCount(0);
  await expect(placeMarker(mapFrame(ava), 'Bus stop')).toHaveCount(1);

  // Ben's phone draws both within a refresh, each with its circle.
  const benFrame = mapFrame(ben);
  await expect(benFrame.locator('.place-label')).toHaveText(['Swimming <b>pool</b>', 'Bus stop'], { timeout: ONE_REFRESH_MS + 6000 });
  const poolOnBen = await drawnPlace(ben, 'Swimming <b>pool</b>');
  const busOnBen = await drawnPlace(ben, 'Bus stop');
  // 400 m against the standard 150 m, at the same zoom.
  expect(poolOnBen.circle.width / busOnBen.circle.width).toBeCloseTo(400 / 150, 1);

  // Ben taps the pool's name and changes it; Ava's map shows the new name.
  await placeMarker(benFrame, 'Swimming <b>pool</b>').locator('.place-label').click();
  const change = ben.getByRole('alertdialog', { name: 'Change place' });
  await expect(change.getByLabel('Radius in metres', { exact: true })).toHaveValue('400');
  await fillPlaceDialog(ben, 'Change place', 'Pool', '200');
  await expect(ben.getByText('Pool was changed.')).toBeVisible();
  await expect(placeMarker(mapFrame(ava), 'Pool')).toHaveCount(1, { timeout: ONE_REFRESH_MS + 6000 });
  await expect(mapFrame(ava).locator('.place-label')).toHaveCount(2);
  // Half the radius: half the circle, at Ava's zoom.
  await expect.poll(async () => (await drawnPlace(ava, 'Pool')).circle.width / drawn.circle.width, { timeout: 10_000 }).toBeCloseTo(1, 1);

  await owner.context.close();
  await second.context.close();
});

test('a browser in German gets the map’s place controls in German', async ({ browser }) => {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 }, locale: 'de-DE' });
  await serveAssetsLikeTheTileService(context);
  const page = await context.newPage();
  await page.goto(backendUrl());
  await signUpInGerman(page, uniqueEmail('jonas'), 'correct-horse-1');
  await page.getByLabel('Name der Familie', { exact: true }).fill('Familie Weber');
  await page.getByLabel('Einladungscode', { exact: true }).fill(uniqueCode('de'));
  await page.getByRole('button', { name: 'Familie gründen', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Nicht jetzt', exact: true }).click();
  await page.getByRole('tab', { name: 'Karte', exact: true }).click();
  await page.getByRole('button', { name: 'Ort hier hinzufügen', exact: true }).click();
  await expect(page.getByText('Tippe auf die Karte, wo der Ort sein soll.', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Doch keinen Ort hinzufügen', exact: true })).toBeVisible();
  await context.close();
});
