import { expect, prefKey, signInScreen, test } from './fixtures';

// The page background of each theme: 0xFFFFFFFF (light), 0xFF141211 (dark).
for (const [stored, background] of [
  [undefined, 'rgb(255, 255, 255)'],
  ['light', 'rgb(255, 255, 255)'],
  ['dark', 'rgb(20, 18, 17)'],
] as const) {
  test(`theme preference ${stored ?? '(none)'} draws the page in ${background}`, async ({ page }) => {
    if (stored) {
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [prefKey('theme'), stored]);
    }
    await page.goto('/');
    await expect(signInScreen(page).submit).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', background);
  });
}
