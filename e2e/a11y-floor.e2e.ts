import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { demo, expect, homeNavigation, openTab, readyCards, signInAs, tableCard, tableCards, test } from './fixtures';

/** Runs axe on what is shown and fails on any serious or critical violation. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      // Where, and axe's own account of why (for contrast: the colours, the size and the ratio).
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary ?? ''}`),
    }));
  expect(serious).toEqual([]);
}

/** Each screen as a waiter reaches it; none of them shows a ready card (the seed sends none at sign-in). */
const screens: { name: string; user: string; show: (page: Page) => Promise<void> }[] = [
  {
    name: 'the floor',
    user: demo.joao.user,
    show: async (page) => {
      await expect(tableCards(page)).toHaveCount(30);
    },
  },
  {
    name: 'the open-table sheet',
    user: demo.joao.user,
    show: async (page) => {
      await tableCard(page, 'Mesa 1').click();
      await expect(page.getByRole('dialog', { name: 'Abrir Mesa 1', exact: true })).toBeVisible();
    },
  },
  {
    // Orders of several states, weighed items, discount, payments and split.
    name: 'a tab with values',
    user: demo.joao.user,
    show: async (page) => {
      await openTab(page, 'Mesa 7');
    },
  },
  {
    name: 'a tab without values, with the bill asked',
    user: demo.maria.user,
    show: async (page) => {
      const tab = await openTab(page, 'Bar');
      await expect(tab.getByText('Conta pedida', { exact: true })).toBeVisible();
    },
  },
  {
    name: 'the day summary',
    user: demo.joao.user,
    show: async (page) => {
      await homeNavigation(page).hoje.click();
      await expect(page.getByText('Mesas atendidas')).toBeVisible();
    },
  },
  {
    name: 'the settings',
    user: demo.joao.user,
    show: async (page) => {
      await homeNavigation(page).ajustes.click();
      await expect(page.getByText('Tempo real ligado')).toBeVisible();
    },
  },
];

test.describe('accessibility of the floor, the tab, the day and the settings: no serious or critical axe violation', () => {
  for (const { name, user, show } of screens) {
    test(name, async ({ page }) => {
      await signInAs(page, user);
      await show(page);
      await expect(readyCards(page)).toHaveCount(0);
      await expectNoSeriousViolations(page);
    });
  }
});
