import type { Page } from '@playwright/test';
import { demo, expect, prefKey, signInAs, store, tableCard, tableCards, test } from './fixtures';

// The seed floor in the server's order: 12 in "Salão", 8 in "Varanda", 6 in "Mezanino", 4 without an area.
const seedOrder = [
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((n) => `Mesa ${n}`),
  ...[20, 21, 22, 23, 24, 25, 26, 27].map((n) => `Mesa ${n}`),
  ...[30, 31, 32, 33, 34, 35].map((n) => `Mesa ${n}`),
  'Balcão 1',
  'Balcão 2',
  'Bar',
  'Calçada',
];

/** The names of the cards shown, in their order. */
async function shownNames(page: Page): Promise<string[]> {
  const labels = await tableCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
  return labels.map((l) => l.replace(/, (Livre|Aberta|conta pedida)$/, ''));
}

function chip(page: Page, label: string) {
  return page.getByRole('button', { name: new RegExp(`^${label} \\(\\d+\\)$`) });
}

async function expectChips(page: Page, all: number, free: number, open: number, bill: number): Promise<void> {
  await expect(chip(page, 'Todas')).toHaveText(`Todas (${all})`);
  await expect(chip(page, 'Livres')).toHaveText(`Livres (${free})`);
  await expect(chip(page, 'Em atendimento')).toHaveText(`Em atendimento (${open})`);
  await expect(chip(page, 'Conta pedida')).toHaveText(`Conta pedida (${bill})`);
}

const search = (page: Page) => page.getByPlaceholder('Mesa, cliente ou setor');
const mine = (page: Page) => page.getByRole('button', { name: 'Minhas mesas' });
const all = (page: Page) => page.getByRole('button', { name: 'Todas', exact: true });
const headings = (page: Page) => page.getByRole('heading', { level: 2 });

test.describe('the floor', () => {
  test('groups the tables by area with headings, "Sem área" last, and draws each card with its state', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await expect(page.getByRole('heading', { level: 1, name: store.name })).toBeVisible();
    await expect(page.getByText(`${demo.joao.name} · ${demo.joao.roleLabel}`)).toBeVisible();
    await expect(all(page)).toHaveAttribute('aria-pressed', 'true');

    await expect(page.getByText('30 mesas · 13 abertas no salão')).toBeVisible();
    await expect(headings(page)).toHaveText(['Salão', 'Varanda', 'Mezanino', 'Sem área']);
    await expect(tableCards(page)).toHaveCount(30);
    expect(await shownNames(page)).toEqual(seedOrder);

    // An open table: its label, state and time open, what waits for the kitchen, the total and the customer.
    const two = tableCard(page, 'Mesa 2');
    await expect(two).toHaveAccessibleName('Mesa 2, Aberta');
    await expect(two).toContainText(/Aberta · 1 h 3[5-7]/);
    const waiting = two.locator('[title="Esperando a cozinha aceitar"]');
    await expect(waiting).toHaveText(/^2/);
    await expect(two).toContainText(/R\$\s?[\d.]+,\d\d/);
    await expect(two).toContainText('Ana Beatriz');

    // The bill asked: "Conta", spoken "conta pedida"; no customer, so the waiter is named.
    const four = tableCard(page, 'Mesa 4');
    await expect(four).toHaveAccessibleName('Mesa 4, conta pedida');
    await expect(four).toContainText(/Conta · 4[0-2] min/);
    await expect(four).toContainText(demo.joao.name);

    // Only in preparation: the flame pill. Waiting and in preparation at once: only the waiting one.
    await expect(tableCard(page, 'Mesa 22').locator('[title="Em preparo"]')).toBeVisible();
    await expect(tableCard(page, 'Mesa 5').locator('[title="Esperando a cozinha aceitar"]')).toHaveText(/^3/);
    await expect(tableCard(page, 'Mesa 5').locator('[title="Em preparo"]')).toHaveCount(0);

    // A free table: "Livre", no pill, no total.
    const one = tableCard(page, 'Mesa 1');
    await expect(one).toHaveAccessibleName('Mesa 1, Livre');
    await expect(one).toHaveText(/^1\s*Livre$/);

    // A table without a number keeps its name as the label.
    await expect(tableCard(page, 'Balcão 1')).toHaveAccessibleName('Balcão 1, Aberta');
    await expect(tableCard(page, 'Balcão 1')).toContainText(/^Balcão 1/);
  });

  test('searches name, area and customer ignoring accents, and the chip counts stay while typing', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await expect(tableCards(page)).toHaveCount(30);
    await expectChips(page, 30, 17, 9, 4);

    const cases: { query: string; names: string[] }[] = [
      // The customer, typed without accents.
      { query: 'conceicao', names: ['Mesa 5'] },
      { query: 'FAMILIA araujo', names: ['Mesa 7'] },
      // The waiter's name is not searched: only the customer called João Pedro.
      { query: 'joao', names: ['Mesa 11'] },
      // The area, without its accent, with part of a table name; words in any order.
      { query: 'salao 2', names: ['Mesa 2', 'Mesa 12'] },
      { query: '2 salao', names: ['Mesa 2', 'Mesa 12'] },
      { query: 'mezanino', names: ['Mesa 30', 'Mesa 31', 'Mesa 32', 'Mesa 33', 'Mesa 34', 'Mesa 35'] },
      // A name that is not a number.
      { query: 'balcao', names: ['Balcão 1', 'Balcão 2'] },
      { query: '  calçada  ', names: ['Calçada'] },
    ];
    for (const { query, names } of cases) {
      await search(page).fill(query);
      await expect.poll(() => shownNames(page), { message: `search "${query}"` }).toEqual(names);
      await expect(page.getByText(`${names.length} mesas · 13 abertas no salão`)).toBeVisible();
      await expectChips(page, 30, 17, 9, 4);
    }
    // Everything found in one area (or none with an area): no headings.
    await expect(headings(page)).toHaveCount(0);

    await search(page).fill('varanda');
    await expect(tableCards(page)).toHaveCount(8);
    await chip(page, 'Conta pedida').click();
    await expect.poll(() => shownNames(page)).toEqual(['Mesa 25']);
    await expect(chip(page, 'Conta pedida')).toHaveAttribute('aria-pressed', 'true');

    await search(page).fill('nada assim');
    await expect(page.getByText('Nenhuma mesa encontrada. Altere a busca ou o filtro.')).toBeVisible();
    await expectChips(page, 30, 17, 9, 4);

    await page.getByRole('button', { name: 'Limpar busca' }).click();
    await expect(search(page)).toHaveValue('');
    await expect(tableCards(page)).toHaveCount(4);
    await chip(page, 'Todas').click();
    await expect(tableCards(page)).toHaveCount(30);
    await expect(headings(page)).toHaveText(['Salão', 'Varanda', 'Mezanino', 'Sem área']);
  });

  test('"Minhas mesas" shows the waiter\'s own tables, changes the counts and survives a reload', async ({ page }) => {
    await signInAs(page, demo.joao.user);
    await expect(tableCards(page)).toHaveCount(30);

    await mine(page).click();
    await expect(mine(page)).toHaveAttribute('aria-pressed', 'true');
    const joaos = ['Mesa 2', 'Mesa 4', 'Mesa 11', 'Mesa 22', 'Balcão 1'];
    await expect.poll(() => shownNames(page)).toEqual(joaos);
    await expectChips(page, 5, 0, 3, 2);
    // The summary still counts the open tables of the whole floor.
    await expect(page.getByText('5 mesas · 13 abertas no salão')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), prefKey('only_mine'))).toBe('true');

    await page.reload();
    await expect(mine(page)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => shownNames(page)).toEqual(joaos);

    await chip(page, 'Livres').click();
    await expect(page.getByText('Nenhuma mesa encontrada. Altere a busca ou o filtro.')).toBeVisible();

    await all(page).click();
    await expect(all(page)).toHaveAttribute('aria-pressed', 'true');
    await expect(tableCards(page)).toHaveCount(17);
    await expectChips(page, 30, 17, 9, 4);
  });

  test('"Minhas mesas" with no table of one\'s own says where to look', async ({ page }) => {
    await page.addInitScript((key) => localStorage.setItem(key, 'true'), prefKey('only_mine'));
    // Helena serves one table (Mesa 25); once its tab is gone she has none.
    await signInAs(page, demo.admin.user);
    await expect.poll(() => shownNames(page)).toEqual(['Mesa 25']);
    await tableCard(page, 'Mesa 25').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Mesa 25' })).toBeVisible();
    await page.getByRole('button', { name: 'Mais ações' }).click();
    await page.getByRole('menuitem', { name: 'Cancelar mesa' }).click();
    await page.getByRole('dialog', { name: 'Cancelar a mesa?', exact: true }).getByRole('button', { name: 'Cancelar mesa' }).click();
    await expect(page.getByText('Nenhuma mesa sua agora. Toque em "Todas" para ver o salão.')).toBeVisible();
    await expectChips(page, 0, 0, 0, 0);
  });
});
