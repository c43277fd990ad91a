// The live family map in the web build against the real server: two members
// of one family on two phones at different places, a tap on a marker, and map
// sharing with a second family.
import type { Page } from '@playwright/test';
import {
  backendUrl,
  createFamilyInApp,
  expect,
  familyOfTwo,
  ONE_REFRESH_MS,
  openTab,
  registerMember,
  serveAssetsLikeTheTileService,
  test,
  uniqueCode,
} from './fixtures';

const AVA_AT = { latitude: -27.4698, longitude: 153.0251, accuracy: 10 };
const BEN_AT = { latitude: -27.475, longitude: 153.03, accuracy: 15 };

const mapFrame = (page: Page) => page.frameLocator('iframe[title="Family map"]');
const markerLabels = (page: Page) => mapFrame(page).locator('.member-label');
/** The header's Following button while it follows a member: its caption, the name, then the battery. */
const followingButton = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^Following ${name}( |$)`) });

async function signInToken(email: string, password: string): Promise<string> {
  const response = await fetch(`${backendUrl()}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { data: { token: string } }).data.token;
}

async function snapshotMembers(
  token: string,
): Promise<{ name: string; latitude: number | null; longitude: number | null; locationOnly?: boolean }[]> {
  const response = await fetch(`${backendUrl()}/api/snapshot`, { headers: { Authorization: `Bearer ${token}` } });
  return ((await response.json()) as { data: { snapshot: { members: never[] } } }).data.snapshot.members;
}

test('a second member appears on the first one’s map, a tap follows them, and a second family sees both as location-only', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { owner, second } = await familyOfTwo(browser, {
    owner: { name: 'Ava', geolocation: AVA_AT },
    second: { name: 'Ben', geolocation: BEN_AT },
  });
  await serveAssetsLikeTheTileService(owner.context);
  await serveAssetsLikeTheTileService(second.context);
  // The map page is built once: pages opened before the tile service's stand-in answered start afresh.
  await owner.page.reload();
  await second.page.reload();
  const ava = owner.page;
  await openTab(ava, 'Map');
  await openTab(second.page, 'Map');

  // Each phone publishes its own fix; in a browser there is no background path, and the Notice says so.
  await expect(
    second.page.getByText('Location will update while this page is open. The browser cannot share it once the page is closed.'),
  ).toBeVisible();
  await expect(followingButton(ava, 'Ava')).toBeVisible();
  await expect(ava.getByText(/within 10m/)).toBeVisible({ timeout: ONE_REFRESH_MS });

  // Ben's position reaches Ava's map within one refresh.
  await expect(markerLabels(ava)).toHaveText(['Ben', 'Ava'], { timeout: ONE_REFRESH_MS + 6000 });
  await expect(ava.getByText('Map tiles loading')).toHaveCount(0);
  await expect(ava.getByText('Waiting for live locations')).toHaveCount(0);
  const seenByAva = await snapshotMembers(await signInToken(owner.email, owner.password));
  expect(seenByAva.find((member) => member.name === 'Ben')).toMatchObject({ latitude: BEN_AT.latitude, longitude: BEN_AT.longitude });

  // A tap on Ben's marker makes him the followed member.
  await mapFrame(ava).locator('.member-marker', { hasText: 'Ben' }).locator('.avatar').click();
  await expect(followingButton(ava, 'Ben')).toBeVisible();
  await expect(ava.getByText(/within 15m/)).toBeVisible();
  await expect(mapFrame(ava).locator('.member-marker.followed .member-label')).toHaveText('Ben');

  // Map sharing: Ava sends the invite link (the browser's share falls back to the clipboard).
  await owner.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backendUrl() });
  await openTab(ava, 'Settings');
  await ava.getByRole('button', { name: 'Send map invite link', exact: true }).click();
  await expect(ava.getByText('Map invite link is ready to share.')).toBeVisible();
  const invite = await ava.evaluate(() => navigator.clipboard.readText());
  expect(invite).toMatch(
    /^Rivera family would like to share location-only updates with your Hearthlane family map\. Approve it here: \S*[0-9a-f]{64}/,
  );

  const cara = await registerMember(browser, { name: 'Cara', geolocation: { latitude: -33.8688, longitude: 151.2093, accuracy: 20 } });
  await serveAssetsLikeTheTileService(cara.context);
  await createFamilyInApp(cara.page, 'Okafor family', uniqueCode('oka'));
  await openTab(cara.page, 'Settings');
  await cara.page.getByLabel('Approve a map invite', { exact: true }).fill(invite);
  await cara.page.getByRole('button', { name: 'Approve map invite', exact: true }).click();
  await expect(cara.page.getByText('That family was added to your map for location viewing only.')).toBeVisible();

  await openTab(cara.page, 'Map');
  await expect(markerLabels(cara.page)).toHaveCount(3, { timeout: ONE_REFRESH_MS });
  await cara.page.getByRole('button', { name: /^Following / }).click();
  await cara.page.getByRole('menuitem', { name: 'Ava (location viewing only)', exact: true }).click();
  await expect(cara.page.getByText(/within 10m - location viewing only from Rivera family$/)).toBeVisible();
  await expect(mapFrame(cara.page).locator('.member-marker.followed .member-label')).toHaveText('Ava');
});
