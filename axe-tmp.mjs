import { chromium } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
const base = process.argv[2];
const browser = await chromium.launch({ executablePath: '/usr/lib/chromium/chromium', args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] });
for (const scheme of ['light', 'dark']) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, colorScheme: scheme });
  const page = await ctx.newPage();
  await page.goto(base + '/');
  await page.getByRole('button', { name: 'Entrar com código' }).click();
  await page.waitForTimeout(1200);
  const field = page.getByRole('textbox', { name: 'Código' });
  await field.pressSequentially('abc');
  await page.locator('[data-route=page]').getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForTimeout(300);
  const res = await new AxeBuilder({ page }).analyze();
  console.log(scheme, 'violations:', res.violations.map((v) => `${v.id} (${v.impact}) ${v.nodes.length}: ${v.nodes.map(n=>n.target.join(' ')).join(' | ')}`));
  console.log(scheme, 'incomplete:', res.incomplete.map((v) => `${v.id} (${v.impact})`));
  await ctx.close();
}
await browser.close();
