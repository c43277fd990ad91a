// Every icon button and switch of the web build, on every tab, is at least
// 48 x 48 (CSS pixels are the web's dp). An icon button is a button whose
// only content is its icon glyph; a switch is anything in the switch role.
import type { Page } from '@playwright/test';
import { demoUrl, expect, newPhone, openTab, submitAccountForm, test } from './fixtures';

const MIN_SIZE = 48;

interface Target {
  name: string;
  width: number;
  height: number;
}

/** Every visible icon button and switch on the page, with its size on screen. */
function measureTargets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    // Icon fonts draw their glyphs from the Private Use Area; a button with nothing else is an icon button.
    const withoutGlyphs = (text: string) => text.replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '').trim();
    const found: { name: string; width: number; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[role="button"], [role="switch"], button'))) {
      if (element.closest('[aria-hidden="true"]')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const isSwitch = element.getAttribute('role') === 'switch';
      if (!isSwitch && withoutGlyphs(element.innerText ?? '') !== '') continue;
      const name = `${isSwitch ? 'switch' : 'icon button'} "${element.getAttribute('aria-label') ?? ''}"`;
      found.push({ name, width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 });
    }
    return found;
  });
}

test('every icon button and switch on every tab is at least 48 x 48', async ({ browser }) => {
  test.setTimeout(120_000);
  const { context, page } = await newPhone(browser);
  await page.goto(demoUrl());
  await expect(page.getByRole('heading', { name: 'Sign in', exact: true })).toBeVisible();
  const seen: Record<string, Target[]> = {};
  seen['Sign in'] = await measureTargets(page);
  await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
  await expect(page.getByRole('button', { name: 'Create family', exact: true })).toBeVisible();
  seen['Family setup'] = await measureTargets(page);
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Map', exact: true })).toBeVisible();

  for (const tab of ['Map', 'Family', 'Calendar', 'Shopping list', 'Settings'] as const) {
    await openTab(page, tab);
    await page.waitForTimeout(500);
    seen[tab] = await measureTargets(page);
  }
  // The places panel has an Undo button only right after a delete.
  await page.getByRole('button', { name: 'Delete Grocer', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Undo delete of Grocer', exact: true })).toBeVisible();
  seen['Settings after a delete'] = await measureTargets(page);

  const everything = Object.entries(seen).flatMap(([where, targets]) => targets.map((target) => ({ where, ...target })));
  console.log(everything.map((target) => `${target.where}: ${target.name} ${target.width} x ${target.height}`).join('\n'));
  // The test finds what it measures: a known icon button or switch of each screen that has them is among them.
  const names = (where: string) => seen[where].map((target) => target.name);
  expect(names('Sign in')).toContain('icon button "Show password"');
  expect(names('Calendar')).toContain('icon button "Previous month"');
  expect(names('Shopping list')).toContain('icon button "Add shopping list"');
  expect(names('Settings')).toEqual(
    expect.arrayContaining([
      'switch "Dark mode"',
      'switch "Location sharing"',
      'icon button "Delete Home"',
      'icon button "Use marker colour #2ea8f2"',
    ]),
  );
  const tooSmall = everything
    .filter((target) => target.width < MIN_SIZE || target.height < MIN_SIZE)
    .map((target) => `${target.where}: ${target.name} is ${target.width} x ${target.height}`);
  expect(tooSmall).toEqual([]);
  await context.close();
});
