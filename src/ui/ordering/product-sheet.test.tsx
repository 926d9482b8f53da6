import { act, fireEvent, screen as view, within } from '@testing-library/react';
import { renderScreen } from '../frame/screen.test-helper';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { CartLine } from '../../data/cart';
import { Product } from '../../data/menu';
import type { Selection } from '../../data/option-rules';
import { AMBER_TEXT, GREEN_TEXT } from './product-groups';
import { openProductSheet, parseGrams, sheetPrice, stepWeight, weightInput } from './product-sheet';

/** As the screen writes it: a no-break space after the symbol. */
const nb = (amount: string) => `R$\u00a0${amount}`;
/** As text queries see it: they fold the no-break space into a plain one. */
const brl = (amount: string) => `R$ ${amount}`;

const product = (json: JsonObject) => Product.fromJson({ id: 'p1', name: 'Pizza', price: 40, ...json });

const SIZE: JsonObject = {
  id: 'tam',
  name: 'Tamanho',
  min_select: 1,
  max_select: 1,
  options: [
    { id: 'p', name: 'Pequena' },
    { id: 'g', name: 'Grande', price: 10 },
  ],
};
const EXTRAS: JsonObject = {
  id: 'ext',
  name: 'Adicionais',
  min_select: 0,
  max_select: 2,
  options: [
    { id: 'bacon', name: 'Bacon', price: 4 },
    { id: 'ovo', name: 'Ovo', price: 2 },
    { id: 'milho', name: 'Milho', price: 1.5 },
    { id: 'palmito', name: 'Palmito', price: 6, stock_out: true },
  ],
};
const FLAVOURS: JsonObject = {
  id: 'sab',
  name: 'Sabores',
  min_select: 0,
  max_select: 3,
  allow_repeat: true,
  pricing: 'highest',
  options: [
    { id: 'cal', name: 'Calabresa', price: 5 },
    { id: 'mus', name: 'Mussarela' },
  ],
};
const CHEESE = product({
  id: 'q1',
  name: 'Queijo coalho',
  price: 49.9,
  sale_unit: 'kg',
  weight_min: 100,
  weight_max: 2000,
  weight_step: 50,
  weight_default: 300,
});

async function setup() {
  const { navigator, opener } = await renderScreen({ children: <p>menu</p> });
  return { navigator, opener };
}

/** Opens the sheet; `result` settles with what it returned. */
async function open(p: Product, editing?: CartLine) {
  const { navigator, opener } = await setup();
  let result: CartLine | undefined | 'open' = 'open';
  await act(async () => {
    void openProductSheet(opener, 't1', p, editing).then((line) => {
      result = line;
    });
  });
  const sheet = await view.findByRole('dialog', { name: p.name });
  return { navigator, sheet, result: () => result };
}

const confirmButton = (sheet: HTMLElement) => within(sheet).getByRole('button', { name: /^(Pôr no carrinho|Salvar)/ });
const groupOf = (sheet: HTMLElement, name: string) => within(sheet).getByRole('region', { name });
const pillOf = (group: HTMLElement, text: string) => within(group).getByText(text).closest('span[style]') as HTMLElement;
/** An option's control, whichever it is: a radio, a toggle button or a check box. */
const option = (group: HTMLElement, name: string) =>
  within(group).queryByRole('radio', { name: new RegExp(name) }) ??
  within(group).queryByRole('button', { name: new RegExp(`^${name}`), pressed: undefined }) ??
  within(group).getByRole('checkbox', { name: new RegExp(name) });
const weightField = (sheet: HTMLElement) => within(sheet).getByLabelText('Peso em gramas') as HTMLInputElement;
const selOf = (line: CartLine) => Object.fromEntries([...(line.sel as Selection)]);

describe('pure helpers', () => {
  it.each<[string, number | null]>([
    ['350', 350],
    ['  350 ', 350],
    ['', null],
    ['   ', null],
    ['3a', null],
    ['-5', null],
    ['00120', 120],
  ])('reads %j as %j grams', (text, want) => {
    expect(parseGrams(text)).toBe(want);
  });

  it.each([
    ['12a3', '123'],
    ['1234567', '12345'],
    ['1.5', '15'],
    [' 80 ', '80'],
  ])('the weight input keeps %j as %j', (typed, kept) => {
    expect(weightInput(typed)).toBe(kept);
  });

  it.each<[string, number | null, 1 | -1, number]>([
    ['plus from 1980 stops at the top', 1980, 1, 2000],
    ['minus on an empty field starts from the start weight', null, -1, 250],
    ['minus near the bottom stops at it', 120, -1, 100],
    ['plus on an empty field', null, 1, 350],
    ['minus from above the top comes back in range', 2500, -1, 2000],
  ])('%s', (_label, typed, direction, want) => {
    expect(stepWeight(CHEESE, typed, direction)).toBe(want);
  });

  it('an empty field with a low start weight never steps below the minimum', () => {
    const low = product({ sale_unit: 'kg', weight_min: 100, weight_max: 2000, weight_step: 50 });
    expect(stepWeight(low, null, -1)).toBe(100);
  });

  it('a step on an inverted range writes the minimum and does not fail', () => {
    const inverted = product({ sale_unit: 'kg', weight_min: 900, weight_max: 200, weight_step: 50 });
    expect(stepWeight(inverted, 500, 1)).toBe(900);
    expect(stepWeight(inverted, null, -1)).toBe(900);
  });

  it('multiplies the unit by the quantity for a unit product, never for a weighed one', () => {
    const pizza = product({ groups: [SIZE] });
    expect(sheetPrice(pizza, new Map([['tam', ['g']]]), 3, null)).toBe(150);
    expect(sheetPrice(CHEESE, new Map(), 3, 500)).toBe(24.95);
    expect(sheetPrice(CHEESE, new Map(), 1, null)).toBe(0);
  });
});

describe('a required single-choice group', () => {
  it('refuses until chosen, marking the group red, then shows "OK" and returns the line', async () => {
    const { sheet, result } = await open(product({ groups: [SIZE] }));
    const group = groupOf(sheet, 'Tamanho');
    expect(pillOf(group, 'Obrigatório').style.color).toBe(AMBER_TEXT);
    expect(pillOf(group, 'Obrigatório').style.background).toBe('var(--amber-bg)');
    const rule = within(group).getByText('Obrigatório · escolha 1');
    expect(rule.hasAttribute('data-flagged')).toBe(false);

    fireEvent.click(confirmButton(sheet));
    expect(await view.findByText('Escolha 1 em "Tamanho"')).toBeTruthy();
    expect(result()).toBe('open');
    expect(pillOf(group, 'Obrigatório').style.background).toBe('var(--error-bg)');
    expect(rule.hasAttribute('data-flagged')).toBe(true);

    fireEvent.click(option(group, 'Grande'));
    expect(option(group, 'Grande').getAttribute('aria-checked')).toBe('true');
    expect(pillOf(group, 'OK').style.color).toBe(GREEN_TEXT);
    expect(rule.hasAttribute('data-flagged')).toBe(false);
    // The price follows the pick: 40 + 10.
    expect(confirmButton(sheet).textContent).toContain(nb('50,00'));

    // A second tap keeps the pick of a required group; another option replaces it.
    fireEvent.click(option(group, 'Grande'));
    expect(option(group, 'Grande').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(option(group, 'Pequena'));
    expect(option(group, 'Grande').getAttribute('aria-checked')).toBe('false');

    await act(async () => fireEvent.click(confirmButton(sheet)));
    const line = result() as CartLine;
    expect(line).toBeInstanceOf(CartLine);
    expect(selOf(line)).toEqual({ tam: ['p'] });
    expect([line.qty, line.weight, line.note]).toEqual([1, null, '']);
  });

  it('reads "Opcional" in green for an optional group, and a second tap there unselects', async () => {
    const { sheet } = await open(product({ groups: [{ ...SIZE, min_select: 0 }] }));
    const group = groupOf(sheet, 'Tamanho');
    expect(pillOf(group, 'Opcional').style.color).toBe(GREEN_TEXT);
    fireEvent.click(option(group, 'Grande'));
    expect(option(group, 'Grande').getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(option(group, 'Pequena'));
    expect(option(group, 'Grande').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(option(group, 'Pequena'));
    expect(option(group, 'Pequena').getAttribute('aria-pressed')).toBe('false');
    expect(within(group).getByText('Opcional · até 1')).toBeTruthy();
  });
});

describe('what each kind of group reads as', () => {
  // A radio cannot be unticked by tapping it again, so only a required single choice is one.
  it.each<[string, JsonObject, string, string]>([
    ['a required single choice', SIZE, 'radiogroup', 'radio'],
    ['an optional single choice', { ...SIZE, min_select: 0 }, 'group', 'toggle'],
    ['a multiple choice', EXTRAS, 'group', 'checkbox'],
  ])('%s is a %s of %s controls', async (_label, json, container, control) => {
    const { sheet } = await open(product({ groups: [json] }));
    const group = groupOf(sheet, String(json['name']));
    const options = within(group).getByRole(container, { name: String(json['name']) });
    const first = String((json['options'] as JsonObject[])[0]!['name']);
    if (control === 'toggle') {
      const button = within(options).getByRole('button', { name: new RegExp(`^${first}`) });
      expect(button.getAttribute('aria-pressed')).toBe('false');
      expect(within(options).queryAllByRole('radio')).toHaveLength(0);
    } else {
      expect(within(options).getAllByRole(control).length).toBeGreaterThan(0);
      expect(within(options).getByRole(control, { name: new RegExp(first) }).getAttribute('aria-checked')).toBe('false');
    }
  });
});

describe('a multiple-choice group with a maximum of 2', () => {
  it('dims the options left once full, refuses a third with the message, and unpicks on a second tap', async () => {
    const { sheet } = await open(product({ groups: [EXTRAS] }));
    const group = groupOf(sheet, 'Adicionais');
    expect(within(group).getByText('Opcional · até 2 · 0 de 2')).toBeTruthy();
    fireEvent.click(option(group, 'Bacon'));
    fireEvent.click(option(group, 'Ovo'));
    expect(within(group).getByText('Opcional · até 2 · 2 de 2')).toBeTruthy();

    const corn = option(group, 'Milho');
    expect(corn.style.opacity).toBe('0.45');
    expect(corn.querySelector('[data-icon="check_box_outline_blank"]')?.getAttribute('fill')).toBe('var(--line)');
    expect(option(group, 'Bacon').style.opacity).toBe('1');
    expect(option(group, 'Bacon').querySelector('[data-icon="check_box"]')?.getAttribute('fill')).toBe('var(--brand)');

    fireEvent.click(corn);
    expect(await view.findByText('Máximo de 2 em "Adicionais". Tire uma para trocar.')).toBeTruthy();
    expect(corn.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(option(group, 'Bacon'));
    expect(option(group, 'Bacon').getAttribute('aria-checked')).toBe('false');
    expect(corn.style.opacity).toBe('1');
    expect(corn.querySelector('[data-icon="check_box_outline_blank"]')?.getAttribute('fill')).toBe('var(--muted)');
    // 40 + ovo 2.
    expect(confirmButton(sheet).textContent).toContain(nb('42,00'));
  });

  it('shows a sold-out option with its pill, dimmed, and a tap on it does nothing', async () => {
    const { sheet } = await open(product({ groups: [EXTRAS] }));
    const palmito = option(groupOf(sheet, 'Adicionais'), 'Palmito');
    expect(within(palmito).getByText('Esgotado')).toBeTruthy();
    expect(within(palmito).getByText(`+ ${brl('6,00')}`)).toBeTruthy();
    expect(palmito.style.opacity).toBe('0.45');
    fireEvent.click(palmito);
    expect(palmito.getAttribute('aria-checked')).toBe('false');
    expect(confirmButton(sheet).textContent).toContain(nb('40,00'));
  });
});

describe('a group with repeats and a maximum of 3', () => {
  it('counts up to 3 and then disables "Pôr mais 1"; "Tirar 1" takes one away', async () => {
    const { sheet, result } = await open(product({ groups: [FLAVOURS] }));
    const group = groupOf(sheet, 'Sabores');
    expect(within(group).getByText('Opcional · até 3 · 0 de 3 · cobra o mais caro')).toBeTruthy();
    const row = (name: string) => within(group).getByText(name).closest('[data-option]') as HTMLElement;
    // Every row has the same two buttons: each says which option it counts.
    const more = (name: string) => within(row(name)).getByRole('button', { name: `Pôr mais 1 ${name}` }) as HTMLButtonElement;

    expect(within(row('Calabresa')).queryByRole('button', { name: /^Tirar 1/ })).toBeNull();
    for (let i = 0; i < 3; i++) fireEvent.click(more('Calabresa'));
    expect(within(row('Calabresa')).getByText('3')).toBeTruthy();
    expect(more('Calabresa').disabled).toBe(true);
    expect(more('Mussarela').disabled).toBe(true);
    expect(row('Mussarela').style.opacity).toBe('0.45');
    // The row itself adds one more only while allowed.
    fireEvent.click(row('Mussarela'));
    expect(within(group).getByText('Opcional · até 3 · 3 de 3 · cobra o mais caro')).toBeTruthy();

    fireEvent.click(within(row('Calabresa')).getByRole('button', { name: 'Tirar 1 Calabresa' }));
    expect(within(row('Calabresa')).getByText('2')).toBeTruthy();
    expect(more('Calabresa').disabled).toBe(false);
    fireEvent.click(row('Mussarela'));
    // "highest": 40 + 5, whatever the count.
    expect(confirmButton(sheet).textContent).toContain(nb('45,00'));

    await act(async () => fireEvent.click(confirmButton(sheet)));
    expect(selOf(result() as CartLine)).toEqual({ sab: ['cal', 'cal', 'mus'] });
  });
});

describe('a product sold by weight', () => {
  it('starts at the start weight, steps within the limits, and prices by the weight typed', async () => {
    const { sheet } = await open(CHEESE);
    expect(within(sheet).getByText(`${brl('49,90')} por kg`)).toBeTruthy();
    expect(within(sheet).getByText('De 100 g a 2 kg. Digite o que deu na balança.')).toBeTruthy();
    const field = weightField(sheet);
    expect(field.value).toBe('300');
    expect(within(sheet).getByText(`300 g = ${brl('14,97')}`)).toBeTruthy();
    // No quantity for a weighed product.
    expect(within(sheet).queryByText('Quantidade')).toBeNull();

    fireEvent.change(field, { target: { value: '1980' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Mais 50 g' }));
    expect(field.value).toBe('2000');

    fireEvent.change(field, { target: { value: '' } });
    expect(confirmButton(sheet).textContent).toContain(nb('0,00'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Menos 50 g' }));
    expect(field.value).toBe('250');

    fireEvent.change(field, { target: { value: '500' } });
    expect(within(sheet).getByText(`500 g = ${brl('24,95')}`)).toBeTruthy();
    expect(confirmButton(sheet).textContent).toContain(nb('24,95'));
  });

  it.each<[string, string]>([
    ['2500', 'O peso vai de 100 g a 2 kg.'],
    ['50', 'O peso vai de 100 g a 2 kg.'],
    ['', 'Informe o peso.'],
    ['0', 'Informe o peso.'],
  ])('a weight of %j is refused with %j and the field error', async (typed, message) => {
    const { sheet, result } = await open(CHEESE);
    fireEvent.change(weightField(sheet), { target: { value: typed } });
    expect(within(sheet).queryByText('Peso fora do limite')).toBeNull();
    fireEvent.click(confirmButton(sheet));
    expect(await view.findByText(message)).toBeTruthy();
    expect(within(sheet).getByText('Peso fora do limite')).toBeTruthy();
    expect(result()).toBe('open');
  });

  it('accepts digits only, five at most, and returns the weight with a quantity of 1', async () => {
    const { sheet, result } = await open(CHEESE);
    const field = weightField(sheet);
    fireEvent.change(field, { target: { value: '4x5o' } });
    expect(field.value).toBe('45');
    fireEvent.change(field, { target: { value: '1234567' } });
    expect(field.value).toBe('12345');
    fireEvent.change(field, { target: { value: '350' } });
    await act(async () => fireEvent.click(confirmButton(sheet)));
    const line = result() as CartLine;
    expect([line.weight, line.qty, line.total]).toEqual([350, 1, 17.47]);
  });
});

describe('quantity, note and editing', () => {
  it('multiplies the price by the quantity, up to the stock, and trims the note', async () => {
    const { sheet, result } = await open(product({ stock_left: 2 }));
    const stepper = within(sheet).getByRole('group', { name: 'Quantidade' });
    const more = within(stepper).getByRole('button', { name: 'Mais' }) as HTMLButtonElement;
    fireEvent.click(more);
    expect(more.disabled).toBe(true);
    expect(confirmButton(sheet).textContent).toContain(nb('80,00'));

    const note = within(sheet).getByLabelText('Observação') as HTMLInputElement;
    expect(note.placeholder).toBe('Ex.: sem cebola, bem passado');
    fireEvent.change(note, { target: { value: '  sem cebola  ' } });
    expect(within(sheet).getByText('14/140')).toBeTruthy();
    await act(async () => fireEvent.click(confirmButton(sheet)));
    const line = result() as CartLine;
    expect([line.qty, line.note]).toEqual([2, 'sem cebola']);
  });

  it('a note of spaces only gives an empty note', async () => {
    const { sheet, result } = await open(product({}));
    fireEvent.change(within(sheet).getByLabelText('Observação'), { target: { value: '   ' } });
    await act(async () => fireEvent.click(confirmButton(sheet)));
    expect((result() as CartLine).note).toBe('');
  });

  it('opens an existing line with its picks, quantity and note, reads "Salvar", and returns a new line', async () => {
    const pizza = product({ groups: [SIZE, EXTRAS] });
    const editing = new CartLine(pizza, { sel: new Map([['tam', ['g']], ['ext', ['ovo']]]), qty: 3, note: 'bem assada' });
    const { sheet, result } = await open(pizza, editing);
    expect(option(groupOf(sheet, 'Tamanho'), 'Grande').getAttribute('aria-checked')).toBe('true');
    expect(option(groupOf(sheet, 'Adicionais'), 'Ovo').getAttribute('aria-checked')).toBe('true');
    expect((within(sheet).getByLabelText('Observação') as HTMLInputElement).value).toBe('bem assada');
    expect(within(within(sheet).getByRole('group', { name: 'Quantidade' })).getByText('3')).toBeTruthy();
    expect(confirmButton(sheet).textContent).toBe(`Salvar${nb('156,00')}`);

    fireEvent.click(option(groupOf(sheet, 'Adicionais'), 'Bacon'));
    await act(async () => fireEvent.click(confirmButton(sheet)));
    const line = result() as CartLine;
    expect(line).not.toBe(editing);
    expect(selOf(line)).toEqual({ tam: ['g'], ext: ['ovo', 'bacon'] });
    expect(selOf(editing)).toEqual({ tam: ['g'], ext: ['ovo'] });
  });

  it('dismissing leaves the edited line unchanged and returns nothing', async () => {
    const cheeseLine = new CartLine(CHEESE, { weight: 640, note: 'fatiado' });
    const { sheet, navigator, result } = await open(CHEESE, cheeseLine);
    expect(weightField(sheet).value).toBe('640');
    fireEvent.change(weightField(sheet), { target: { value: '700' } });
    await act(async () => navigator.pop());
    expect(result()).toBeUndefined();
    expect([cheeseLine.weight, cheeseLine.note]).toEqual([640, 'fatiado']);
  });
});
