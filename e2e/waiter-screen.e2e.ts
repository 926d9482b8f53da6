// What a waiter meets at large text and with alerts waiting: the title bar's controls stay
// reachable under the ready cards, the main buttons and the sums of money read whole, the floor
// keeps most of the screen for its cards, and short messages stay on the screen they are about.
// Measured in the page (boxes, scroll against client sizes, what a tap would hit); each figure
// is also logged as "FIG …" for the record.
import type { Locator, Page } from '@playwright/test';
import {
  demo,
  expect,
  expectNoSeriousAxeViolations,
  homeNavigation,
  openTab,
  prefKey,
  productSheet,
  productTile,
  readyCards,
  signInAs,
  tableCard,
  test,
  topPage,
} from './fixtures';
import { box, brokenWords, cutTexts, inside, overlap, type Box } from './layout-kit';
import { measuredTextScale, zoomText } from './text-zoom';

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
] as const;
const scales = [1, 1.3, 2] as const;
const themes = ['light', 'dark'] as const;

test.describe.configure({ mode: 'parallel' });

/** Whether the message goes (within its exit animation's time and some), for the record; then asserted. */
async function goes(message: Locator): Promise<string> {
  return expect(message)
    .toBeHidden({ timeout: 2_000 })
    .then(
      () => 'gone',
      () => 'still shown',
    );
}

function fig(name: string, value: unknown): void {
  console.log(`FIG ${name}: ${typeof value === 'string' ? value : JSON.stringify(value)}`);
}

async function setUp(page: Page, phone: { width: number; height: number }, scale: number, theme: 'light' | 'dark'): Promise<void> {
  await page.setViewportSize(phone);
  await zoomText(page, scale);
  if (theme === 'dark') await page.addInitScript((key) => localStorage.setItem(key, 'dark'), prefKey('theme'));
}

/**
 * What a tap at the middle of each control would reach: the control itself, or what lies over it
 * (named by its text).
 */
async function tapReaches(controls: Locator): Promise<string[]> {
  return controls.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (hit && (hit === el || el.contains(hit))) return 'ok';
      return `${el.getAttribute('aria-label') ?? el.textContent}: under "${(hit?.closest('button') ?? hit)?.textContent?.trim().slice(0, 40) ?? 'nothing'}"`;
    }),
  );
}

/** The bottom of the ready cards' stack (its last card or its count) over the viewport's height. */
function stackShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const parts = [...document.querySelectorAll<HTMLElement>('[data-ready-cards] [data-ready-card], [data-ready-cards] [data-ready-more]')].filter(
      (el) => !el.hasAttribute('data-spare') && el.getBoundingClientRect().height > 0,
    );
    const bottom = Math.max(0, ...parts.map((el) => el.getBoundingClientRect().bottom));
    return bottom / window.innerHeight;
  });
}

async function settled(page: Page): Promise<void> {
  // The cards drop in; measure once the first has come to rest.
  await expect
    .poll(() => readyCards(page).first().evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length))
    .toBe(0);
}

test.describe('three ready orders leave the title bar to the waiter', () => {
  for (const phone of phones) {
    for (const scale of scales) {
      for (const theme of themes) {
        test(`${phone.width}×${phone.height}, text ${scale * 100} %, ${theme}`, async ({ page, dev }) => {
          test.slow();
          await setUp(page, phone, scale, theme);
          await signInAs(page, demo.joao.user);
          await expect(tableCard(page, 'Mesa 2')).toBeVisible();
          expect(await measuredTextScale(page)).toBeCloseTo(scale, 2);
          const tag = `${phone.width}×${phone.height} ${scale * 100}% ${theme}`;

          await dev('ready', { staff_id: demo.joao.staffId, count: 3 });
          await expect(readyCards(page).first()).toBeVisible();
          await settled(page);
          const floorControls = page.getByRole('region', { name: 'Mesas' }).locator('header').getByRole('button');
          const floorReach = await tapReaches(floorControls);
          const floorShare = await stackShare(page);
          fig(`floor title bar under 3 alerts ${tag}`, { reach: floorReach, stack: `${(floorShare * 100).toFixed(1)} %` });
          await page.screenshot({ path: `/tmp/w19-shots/alerts-floor-${phone.width}-${scale * 100}-${theme}.png` });
          expect.soft(floorReach.every((r) => r === 'ok'), floorReach.join('; ')).toBe(true);
          expect.soft(floorShare).toBeLessThanOrEqual(0.4);
          await expectNoSeriousAxeViolations(page);

          const tab = await openTab(page, 'Mesa 2');
          await settled(page);
          const tabControls = tab.locator('header').getByRole('button');
          await expect(tabControls.first()).toBeVisible();
          const tabReach = await tapReaches(tabControls);
          fig(`tab title bar under 3 alerts ${tag}`, { reach: tabReach, stack: `${((await stackShare(page)) * 100).toFixed(1)} %` });
          await page.screenshot({ path: `/tmp/w19-shots/alerts-tab-${phone.width}-${scale * 100}-${theme}.png` });
          expect.soft(tabReach.every((r) => r === 'ok'), tabReach.join('; ')).toBe(true);
          expect.soft(await stackShare(page)).toBeLessThanOrEqual(0.4);
          // The back arrow works under the alerts.
          await tab.getByRole('button', { name: 'Voltar' }).click();
          await expect(topPage(page)).toHaveCount(0);
          await expectNoSeriousAxeViolations(page);
        });
      }
    }
  }
});

test.describe('what is waiting', () => {
  for (const scale of [1, 2] as const) {
    test(`"+n pronto(s)" lists every ready order, newest first, and all can be marked as seen at once (text ${scale * 100} %)`, async ({ page, dev }) => {
      await setUp(page, { width: 360, height: 740 }, scale, 'light');
      await signInAs(page, demo.joao.user);
      await expect(tableCard(page, 'Mesa 2')).toBeVisible();
      await dev('ready', { staff_id: demo.joao.staffId, count: 7 });
      await expect(readyCards(page).first()).toBeVisible();
      const shown = await readyCards(page).count();
      const more = page.getByRole('button', { name: `+${7 - shown} pronto(s)` });
      fig(`7 alerts at ${scale * 100} %`, { cards: shown, more: await more.count() });
      await expect(more).toBeVisible();
      const newest = await readyCards(page).first().getAttribute('aria-label') ?? (await readyCards(page).first().textContent());
      await more.click();

      const list = page.getByRole('dialog', { name: 'Prontos para buscar' });
      await expect(list).toBeVisible();
      const entries = list.getByRole('button', { name: /pronto para buscar/ });
      await expect(entries).toHaveCount(7);
      expect(newest).toContain((await entries.first().textContent())?.split(' pronto para buscar')[0] ?? '?');
      await page.screenshot({ path: `/tmp/w19-shots/waiting-list-${scale * 100}.png` });
      // The cards make way for the list while it is open.
      await expect(readyCards(page).and(page.locator('[data-ready-card]'))).toHaveCount(0);

      // One entry seen: six remain.
      await entries.first().click();
      await expect(entries).toHaveCount(6);
      await list.getByRole('button', { name: 'Marcar todos como vistos' }).click();
      await expect(list).toBeHidden();
      await expect(page.locator('[data-ready-card]')).toHaveCount(0);
      await expect(page.locator('[data-ready-more]')).toHaveCount(0);
    });
  }
});

/** Adds one "Hambúrguer da casa" (Ao ponto) from Mesa 2's menu; leaves the menu shown. */
async function burgerSheet(page: Page): Promise<Locator> {
  const tab = await openTab(page, 'Mesa 2');
  await tab.getByRole('button', { name: 'Lançar pedido' }).click();
  await expect(topPage(page).getByRole('heading', { level: 1, name: 'Lançar · Mesa 2' })).toBeVisible();
  await productTile(page, 'Hambúrguer da casa').getByRole('button').first().click();
  const sheet = productSheet(page, 'Hambúrguer da casa');
  await expect(sheet).toBeVisible();
  await sheet.getByText('Ao ponto', { exact: true }).click();
  return sheet;
}

/** An element's box and whether it shows its whole text (an input: its value). */
async function wholeText(locator: Locator): Promise<{ cut: boolean; box: Box }> {
  const cut = await locator.evaluate((el) => {
    const input = el as HTMLInputElement;
    if (el.tagName === 'INPUT') {
      // The value's own width against the room the field gives it.
      const probe = document.createElement('span');
      const style = getComputedStyle(input);
      for (const name of ['fontFamily', 'fontSize', 'fontWeight', 'fontVariantNumeric', 'letterSpacing'] as const) probe.style[name] = style[name];
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      probe.textContent = input.value;
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      const room = input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
      return need > room + 0.5;
    }
    return false;
  });
  return { cut, box: await box(locator) };
}

/** Buttons whose text runs past their own box (wider or taller than the button), by their text. */
async function overrunButtons(buttons: Locator): Promise<string[]> {
  return buttons.evaluateAll((els) =>
    els
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => `"${el.textContent?.trim()}" (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`),
  );
}

const viewportBox = (page: Page): Box => {
  const v = page.viewportSize()!;
  return { x: 0, y: 0, width: v.width, height: v.height };
};

test.describe('main buttons and money read whole', () => {
  for (const phone of phones) {
    for (const scale of scales) {
      test(`${phone.width}×${phone.height}, text ${scale * 100} %`, async ({ page }) => {
        test.slow();
        await setUp(page, phone, scale, scale === 1.3 ? 'dark' : 'light');
        const tag = `${phone.width}×${phone.height} ${scale * 100}%`;
        await signInAs(page, demo.joao.user);
        const sheet = await burgerSheet(page);

        // The product sheet's button: its label and its price.
        const add = sheet.getByRole('button', { name: /Pôr no carrinho/ });
        const addCut = [...(await cutTexts(add)), ...(await overrunButtons(add))];
        fig(`product sheet button ${tag}`, { cut: addCut, inView: inside(await box(add), viewportBox(page)) });
        await page.screenshot({ path: `/tmp/w19-shots/sheet-${phone.width}-${scale * 100}.png` });
        expect.soft(addCut).toEqual([]);
        expect.soft(await brokenWords(add)).toEqual([]);
        expect.soft(inside(await box(add), viewportBox(page))).toBe(true);
        await add.click();
        await expect(sheet).toBeHidden();

        // The cart: the note's label and the total.
        await topPage(page).getByRole('button', { name: /carrinho/i }).last().click();
        const cart = topPage(page);
        await expect(cart.getByRole('heading', { level: 1, name: 'Carrinho · Mesa 2' })).toBeVisible();
        const note = cart.getByText('Observação para a cozinha (opcional)', { exact: true });
        const subtotal = cart.getByText('Subtotal', { exact: true }).locator('xpath=..');
        await subtotal.scrollIntoViewIfNeeded();
        // The line's price stays inside its card.
        const price = cart.getByRole('listitem').getByText(/^R\$\s43,00$/);
        const priceOut = inside(await box(price), await box(cart.getByRole('listitem').first())) ? [] : [`line price ${await price.textContent()} leaves its card`];
        const cartCut = [...(await cutTexts(note)), ...(await cutTexts(subtotal)), ...priceOut];
        fig(`cart note label and subtotal ${tag}`, cartCut);
        await page.screenshot({ path: `/tmp/w19-shots/cart-${phone.width}-${scale * 100}.png` });
        expect.soft(cartCut).toEqual([]);
        await expect(subtotal).toContainText('R$');
        const send = cart.getByRole('button', { name: 'Enviar para a cozinha' });
        expect.soft(await cutTexts(send)).toEqual([]);
        expect.soft(inside(await box(send), viewportBox(page))).toBe(true);
        await cart.getByRole('button', { name: 'Voltar' }).click();
        await topPage(page).getByRole('button', { name: 'Voltar' }).click();

        // Back on the tab: João does not receive payments, and the bar says so in a note, whole.
        const askNote = topPage(page).getByRole('note');
        await expect(askNote).toHaveText('Sua função não recebe pagamentos. Peça ao caixa para fechar a conta.');
        const askNoteBox = await box(askNote);
        fig(`tab bar note ${tag}`, { cut: await cutTexts(askNote), inView: inside(askNoteBox, viewportBox(page)) });
        expect.soft(inside(askNoteBox, viewportBox(page))).toBe(true);
        expect.soft(await cutTexts(askNote)).toEqual([]);
        await page.screenshot({ path: `/tmp/w19-shots/tab-note-${phone.width}-${scale * 100}.png` });
        await topPage(page).getByRole('button', { name: 'Voltar' }).click();
        await expect(topPage(page)).toHaveCount(0);
      });

      test(`the pay screen, its confirmation and the discard dialog at ${phone.width}×${phone.height}, text ${scale * 100} %`, async ({ page }) => {
        test.slow();
        await setUp(page, phone, scale, scale === 1.3 ? 'dark' : 'light');
        const tag = `${phone.width}×${phone.height} ${scale * 100}%`;
        await signInAs(page, demo.manager.user);
        const tab = await openTab(page, 'Mesa 2');
        await tab.getByRole('button', { name: 'Fechar conta' }).click();
        const pay = topPage(page);
        await expect(pay.getByRole('heading', { level: 1 })).toHaveText('Fechar conta · Mesa 2');
        const amount = pay.getByLabel('Valor a receber agora');
        await expect(amount).not.toHaveValue('');
        await amount.scrollIntoViewIfNeeded();
        const field = await wholeText(amount);
        const receive = pay.getByRole('button', { name: /^Receber / });
        const receiveCut = [...(await cutTexts(receive)), ...(await overrunButtons(receive))];
        fig(`pay amount and button ${tag}`, { value: await amount.inputValue(), amountCut: field.cut, receiveCut });
        await page.screenshot({ path: `/tmp/w19-shots/pay-${phone.width}-${scale * 100}.png` });
        expect.soft(field.cut).toBe(false);
        expect.soft(receiveCut).toEqual([]);
        expect.soft(inside(await box(receive), viewportBox(page))).toBe(true);

        await receive.click();
        const closing = page.getByRole('dialog', { name: 'Fechar a conta?' });
        await expect(closing).toBeVisible();
        const closingButtons = closing.getByRole('button');
        const closingBox = await box(closing);
        const outside: string[] = [];
        for (const b of await closingButtons.all()) if (!inside(await box(b), closingBox)) outside.push((await b.textContent()) ?? '');
        outside.push(...(await cutTexts(closingButtons)), ...(await overrunButtons(closingButtons)));
        fig(`closing dialog buttons ${tag}`, outside);
        expect.soft(outside).toEqual([]);
        await closing.getByRole('button', { name: 'Voltar' }).click();
        await pay.getByRole('button', { name: 'Voltar' }).click();

        // A draft left in a cart, then "Sair": the discard dialog.
        await tab.getByRole('button', { name: 'Lançar pedido' }).click();
        await productTile(page, 'Pastel de queijo').getByRole('button').first().click();
        await productSheet(page, 'Pastel de queijo').getByRole('button', { name: /Pôr no carrinho/ }).click();
        await topPage(page).getByRole('button', { name: 'Voltar' }).click();
        await topPage(page).getByRole('button', { name: 'Voltar' }).click();
        await expect(topPage(page)).toHaveCount(0);
        await homeNavigation(page).ajustes.click();
        await page.getByRole('button', { name: 'Sair', exact: true }).click();
        await page.getByRole('dialog', { name: 'Sair da conta?' }).getByRole('button', { name: 'Sair' }).click();
        const discard = page.getByRole('dialog', { name: 'Pedido não enviado' });
        await expect(discard).toBeVisible();
        const discardBox = await box(discard);
        const discardOut: string[] = [];
        for (const b of await discard.getByRole('button').all()) {
          const bb = await box(b);
          if (!inside(bb, discardBox) || !inside(bb, viewportBox(page))) discardOut.push((await b.textContent()) ?? '');
        }
        discardOut.push(...(await cutTexts(discard.getByRole('button'))), ...(await overrunButtons(discard.getByRole('button'))));
        fig(`discard dialog buttons ${tag}`, discardOut);
        await page.screenshot({ path: `/tmp/w19-shots/discard-${phone.width}-${scale * 100}.png` });
        expect.soft(discardOut).toEqual([]);
      });
    }
  }
});

/** The floor: its title bar, where the cards begin, the navigation bar, and how many cards show whole. */
function floorFigures(page: Page): Promise<{ titleBottom: number; cardsTop: number; navTop: number; whole: number; controls: number }> {
  return page.evaluate(() => {
    const floor = document.querySelector('section[aria-label="Mesas"]')!;
    const header = floor.querySelector('header')!.getBoundingClientRect();
    const nav = document.querySelector('nav')?.getBoundingClientRect().top ?? window.innerHeight;
    const first = floor.querySelector('button[aria-label$=", Livre"], button[aria-label$=", Aberta"], button[aria-label$=", conta pedida"]')!;
    let list = first.parentElement;
    while (list && getComputedStyle(list).overflowY !== 'auto') list = list.parentElement;
    const view = list!.getBoundingClientRect();
    // The cards' room begins under the controls: under the list's top, or under the summary line
    // when the list scrolls the controls too.
    const summary = [...floor.querySelectorAll('p')].find((p) => /^\d+ mesas · \d+ abertas no salão$/.test(p.textContent ?? ''));
    const cardsTop = Math.max(view.top, (summary?.getBoundingClientRect().bottom ?? 0) + 4);
    let whole = 0;
    for (const card of floor.querySelectorAll('button[aria-label*=", "]')) {
      const r = card.getBoundingClientRect();
      if (r.width > 0 && r.top >= view.top - 0.5 && r.bottom <= Math.min(view.bottom, nav) + 0.5) whole++;
    }
    return { titleBottom: header.bottom, cardsTop, navTop: nav, whole, controls: cardsTop };
  });
}

test.describe('the floor keeps the screen for its cards', () => {
  for (const phone of phones) {
    for (const scale of scales) {
      test(`${phone.width}×${phone.height}, text ${scale * 100} %`, async ({ page }) => {
        await setUp(page, phone, scale, scale === 2 ? 'dark' : 'light');
        await signInAs(page, demo.joao.user);
        await expect(tableCard(page, 'Mesa 2')).toBeVisible();
        await homeNavigation(page).mesas.focus();
        const f = await floorFigures(page);
        const under = f.navTop - f.titleBottom;
        const share = (f.navTop - f.cardsTop) / under;
        fig(`floor ${phone.width}×${phone.height} ${scale * 100}%`, {
          controls: Math.round(f.cardsTop),
          titleBar: Math.round(f.titleBottom),
          cardsShare: `${(share * 100).toFixed(1)} %`,
          wholeCards: f.whole,
        });
        await page.screenshot({ path: `/tmp/w19-shots/floor-${phone.width}-${scale * 100}.png` });
        if (scale === 1) expect.soft(share).toBeGreaterThanOrEqual(0.75);
        expect.soft(f.whole).toBeGreaterThanOrEqual(1);
        // The search and the two-part switch are still at hand; at large text the search is behind an icon.
        if (scale > 1.3) await page.getByRole('button', { name: 'Buscar mesa' }).click();
        const search = page.getByPlaceholder('Mesa, cliente ou setor');
        await search.fill('22');
        await expect(tableCard(page, 'Mesa 22')).toBeVisible();
        await expect(tableCard(page, 'Mesa 2')).toBeHidden();
        await expect(page.getByRole('group', { name: 'Mesas mostradas' }).getByRole('button', { name: 'Minhas mesas' })).toBeVisible();
      });
    }
  }
});

test.describe('short messages', () => {
  for (const scale of scales) {
  test(`the cash error leaves the cash field in view and goes with the dialog that follows (text ${scale * 100} %)`, async ({ page }) => {
    await setUp(page, { width: 360, height: 740 }, scale, 'light');
    await signInAs(page, demo.manager.user);
    const tab = await openTab(page, 'Mesa 2');
    await tab.getByRole('button', { name: 'Fechar conta' }).click();
    const pay = topPage(page);
    await pay.getByRole('button', { name: 'Dinheiro' }).click();
    const cash = pay.getByLabel('Dinheiro recebido (para o troco)');
    await cash.fill('1,00');
    await pay.getByRole('button', { name: /^Receber / }).click();
    const message = page.locator('[data-toast]').filter({ hasText: /O dinheiro recebido precisa ser pelo menos/ });
    await expect(message).toBeVisible();
    await expect.poll(async () => (await message.evaluate((el) => el.getAnimations().filter((a) => a.playState === 'running').length))).toBe(0);
    const over = overlap(await box(message), await box(cash));
    fig(`cash error over the cash field at ${scale * 100} %`, over);
    await page.screenshot({ path: `/tmp/w19-shots/cash-error-${scale * 100}.png` });
    expect.soft(over).toBe(false);
    expect.soft(await message.getAttribute('role')).not.toBe('dialog');

    await pay.getByRole('button', { name: 'Crédito' }).click();
    await pay.getByRole('button', { name: /^Receber / }).click();
    await expect(page.getByRole('dialog', { name: 'Fechar a conta?' })).toBeVisible();
    const underDialog = await goes(message);
    fig(`cash error under the closing dialog at ${scale * 100} %`, underDialog);
    expect(underDialog).toBe('gone');
  });
  }

  test('"no carrinho" stays on the menu: the pay screen opened next shows its total clear', async ({ page }) => {
    await setUp(page, { width: 360, height: 740 }, 1, 'light');
    await signInAs(page, demo.manager.user);
    const sheet = await burgerSheet(page);
    await sheet.getByRole('button', { name: /Pôr no carrinho/ }).click();
    const added = page.locator('[data-toast]').filter({ hasText: /no carrinho/ });
    await expect(added).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Voltar' }).click();
    await topPage(page).getByRole('button', { name: 'Fechar conta' }).click();
    await expect(topPage(page).getByRole('heading', { level: 1 })).toHaveText('Fechar conta · Mesa 2');
    const onPay = await goes(added);
    fig('"no carrinho" on the pay screen', onPay);
    expect(onPay).toBe('gone');
  });

  test('a message stays when its screen closes, and does not follow the waiter to "Hoje"', async ({ page }) => {
    await setUp(page, { width: 360, height: 740 }, 1, 'light');
    await signInAs(page, demo.joao.user);
    const tab = await openTab(page, 'Mesa 2');
    await tab.getByRole('button', { name: 'Pedir a conta' }).click();
    const asked = page.locator('[data-toast]').filter({ hasText: 'Conta pedida. O caixa já vê na tela.' });
    await expect(asked).toBeVisible();
    const role = await asked.getAttribute('role');
    fig('a short message is announced as', role);
    expect.soft(role).toBe('status');
    expect.soft(await page.getByRole('dialog').count()).toBe(0);
    await tab.getByRole('button', { name: 'Voltar' }).click();
    await expect(topPage(page)).toHaveCount(0);
    await expect(asked).toBeVisible();
    await homeNavigation(page).hoje.click();
    const onToday = await goes(asked);
    fig('"Conta pedida" toast after choosing "Hoje"', onToday);
    expect(onToday).toBe('gone');
  });
});

test.describe('small things at 360 px', () => {
  test('the tab, the menu and the floor read whole; axe finds nothing serious on the category chooser', async ({ page }) => {
    await setUp(page, { width: 360, height: 740 }, 1, 'dark');
    await signInAs(page, demo.joao.user);
    await expect(tableCard(page, 'Mesa 2')).toBeVisible();

    // The floor's kitchen counters in the dark theme: a deep tone, not a pale patch.
    const counter = tableCard(page, 'Mesa 2').locator('[title="Esperando a cozinha aceitar"], [title="Em preparo"]').first();
    const counterLight = await counter.evaluate((el) => {
      const [r, g, b] = (getComputedStyle(el).backgroundColor.match(/[\d.]+/g) ?? []).map(Number).map((v) => v / 255);
      const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r ?? 0) + 0.7152 * lin(g ?? 0) + 0.0722 * lin(b ?? 0);
    });
    fig('dark theme kitchen counter background luminance', counterLight.toFixed(3));
    expect.soft(counterLight).toBeLessThan(0.2);

    // A tab whose bill was asked for: its state pill reads whole beside the people line.
    const billTab = await openTab(page, 'Mesa 11');
    const pill = billTab.getByText('Conta pedida', { exact: true });
    const pillCut = await cutTexts(pill.locator('xpath=..'));
    fig('tab state pill', pillCut);
    expect.soft(pillCut).toEqual([]);
    await billTab.getByRole('button', { name: 'Voltar' }).click();

    const tab = await openTab(page, 'Mesa 2');
    const choice = tab.getByText('Acompanhamento: Arroz e fritas');
    const colon = await choice.evaluate((el) => {
      const text = el.textContent ?? '';
      const at = text.indexOf(':');
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const tops: number[] = [];
      let offset = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const len = node.textContent?.length ?? 0;
        for (const i of [at - 1, at]) {
          if (i >= offset && i < offset + len) {
            const r = document.createRange();
            r.setStart(node, i - offset);
            r.setEnd(node, i - offset + 1);
            tops.push(Math.round(r.getBoundingClientRect().top));
          }
        }
        offset += len;
      }
      return tops.length === 2 && tops[0] !== tops[1];
    });
    fig('break before the colon', colon);
    expect.soft(colon).toBe(false);

    await tab.getByRole('button', { name: 'Lançar pedido' }).click();
    const menu = topPage(page);
    const search = menu.getByRole('textbox', { name: 'Buscar produto em todas as categorias' });
    const hint = await search.evaluate((el) => {
      const input = el as HTMLInputElement;
      const label = input.labels?.[0];
      if (input.placeholder === '' && label) {
        const field = input.closest('div')!.parentElement!.getBoundingClientRect();
        const r = label.getBoundingClientRect();
        return { hint: label.textContent, cut: label.scrollWidth > label.clientWidth + 1 || r.right > field.right + 0.5 || r.bottom > field.bottom + 0.5 };
      }
      const probe = document.createElement('span');
      const style = getComputedStyle(input);
      for (const name of ['fontFamily', 'fontSize', 'fontWeight', 'letterSpacing'] as const) probe.style[name] = style[name];
      probe.style.position = 'absolute';
      probe.style.whiteSpace = 'pre';
      probe.textContent = input.placeholder;
      document.body.append(probe);
      const need = probe.getBoundingClientRect().width;
      probe.remove();
      return { hint: input.placeholder, cut: need > input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight) + 0.5 };
    });
    fig('menu search hint', hint);
    await page.screenshot({ path: '/tmp/w19-shots/menu-360.png' });
    expect.soft(hint.cut).toBe(false);

    await menu.getByRole('button', { name: 'Escolher categoria' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expectNoSeriousAxeViolations(page);
  });
});
