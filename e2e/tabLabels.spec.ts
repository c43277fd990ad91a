// The tab bar's labels are whole on narrow phones: no label is cut (an
// ellipsis or clipped text), and every tab stays a finger's width.
import { demoUrl, expect, newPhone, submitAccountForm, test } from './fixtures';

const TABS = ['Map', 'Family', 'Calendar', 'Shopping list', 'Settings'];

for (const width of [360, 390]) {
  test(`every tab label fits at ${width} px`, async ({ browser }) => {
    const { context, page } = await newPhone(browser);
    await page.setViewportSize({ width, height: 780 });
    await page.goto(demoUrl());
    await submitAccountForm(page, 'signin', { email: 'anyone@example.com', password: '' });
    await page.getByRole('button', { name: 'Create family', exact: true }).click();
    await expect(page.getByRole('tab', { name: 'Settings', exact: true })).toBeVisible();

    for (const label of TABS) {
      const tab = page.getByRole('tab', { name: label, exact: true });
      const measured = await tab.evaluate((element, text) => {
        // The label is the innermost element holding exactly the tab's text.
        const holder = Array.from(element.querySelectorAll<HTMLElement>('*')).find(
          (child) => child.textContent === text && child.children.length === 0,
        );
        const box = element.getBoundingClientRect();
        return {
          found: holder !== undefined,
          textWidth: holder?.scrollWidth ?? 0,
          shownWidth: holder?.clientWidth ?? 0,
          tabWidth: box.width,
          tabRight: box.right,
        };
      }, label);
      expect(measured.found, `${label} has its label`).toBe(true);
      expect(measured.textWidth, `${label} is not cut`).toBeLessThanOrEqual(measured.shownWidth);
      expect(measured.tabWidth, `${label} is wide enough to touch`).toBeGreaterThanOrEqual(48);
      expect(measured.tabRight, `${label} is on screen`).toBeLessThanOrEqual(width);
    }
    await context.close();
  });
}
