// axe-core over the backend-connected web build: every screen and dialog of
// the walk, in the light and the dark scheme, with no serious or critical
// finding (colour contrast to WCAG 2.2 AA included). And the dialogs' focus:
// into the dialog when it opens, back to the control that opened it when it
// closes, Escape closing it.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openTab, registerMember, test, uniqueCode } from './fixtures';
import { phoneWith, walkEveryScreen } from './screenWalk';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}): ${node.html.slice(0, 200)} - ${node.failureSummary?.replace(/\s+/g, ' ').slice(0, 300)}`,
      ),
    );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on any screen or dialog, ${scheme} scheme`, async ({ browser }) => {
    const { context, page } = await phoneWith(browser, { width: 412, height: 900, dark: scheme === 'dark' });
    const findings: string[] = [];
    await walkEveryScreen(page, async (current, name) => {
      for (const finding of await seriousFindings(current)) findings.push(`${name}: ${finding}`);
    });
    expect(findings).toEqual([]);
    await context.close();
  });
}

/** The name (or the text) of the element that has the page's focus. */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return '(nothing)';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

test('dialogs take the focus when they open, give it back when they close, and close on Escape; a menu says whether it is open', async ({
  browser,
}) => {
  const member = await registerMember(browser, { name: 'Ava' });
  const { page } = member;
  await page.getByLabel('Family name', { exact: true }).fill('Rivera family');
  await page.getByLabel('Invite code', { exact: true }).fill(uniqueCode('focus'));
  await page.getByRole('button', { name: 'Create family', exact: true }).click();
  const sharingTitle = 'Share your location with Rivera family?';
  await expect(page.getByRole('alertdialog', { name: sharingTitle })).toHaveAttribute('aria-modal', 'true');
  await expect.poll(() => focused(page)).toBe(sharingTitle);
  await page.getByRole('button', { name: 'Not now', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();

  // A control that opens a menu in place says whether it is open.
  const following = page.getByRole('button', { name: /^Following / });
  await expect(following).toHaveAttribute('aria-expanded', 'false');
  await following.click();
  await expect(following).toHaveAttribute('aria-expanded', 'true');
  await following.click();
  await expect(following).toHaveAttribute('aria-expanded', 'false');

  const cases: { opener: string; tab: 'Calendar' | 'Settings'; title: string; role: 'dialog' | 'alertdialog' }[] = [
    { opener: 'New', tab: 'Calendar', title: 'New event', role: 'dialog' },
    { opener: 'Sign out everywhere', tab: 'Settings', title: 'Sign out everywhere?', role: 'alertdialog' },
  ];
  for (const { opener, tab, title, role } of cases) {
    await openTab(page, tab);
    const openerButton = page.getByRole('button', { name: opener, exact: true });
    await openerButton.click();
    const dialog = page.getByRole(role, { name: title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    await expect.poll(() => focused(page), { message: `focus in "${title}"` }).toBe(title);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(openerButton, `focus back on "${opener}"`).toBeFocused();
  }

  // A dialog opened from inside another gives the focus back inside it.
  await openTab(page, 'Calendar');
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const editor = page.getByRole('dialog', { name: 'New event' });
  await expect(editor).toBeVisible();
  const startButton = page.getByRole('button', { name: /^Choose start time, / });
  await startButton.click();
  await expect.poll(() => focused(page)).toBe('Start time');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Start time', exact: true })).toHaveCount(0);
  await expect(startButton).toBeFocused();
  await expect(editor).toBeVisible();
  await member.context.close();
});
