import { expect, prefKey, signInScreen, test } from './fixtures';

// The page background of each theme: 0xFFFFFFFF (light), 0xFF141211 (dark).
const cases: { stored: string | null; background: string }[] = [
  { stored: null, background: 'rgb(255, 255, 255)' },
  { stored: 'light', background: 'rgb(255, 255, 255)' },
  { stored: 'dark', background: 'rgb(20, 18, 17)' },
];

for (const { stored, background } of cases) {
  test(`theme preference ${stored ?? '(none)'} draws the page in ${background}`, async ({ page }) => {
    if (stored !== null) {
      await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: prefKey('theme'), value: stored });
    }
    await page.goto('/');
    await expect(signInScreen(page).submit).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', background);
  });
}
