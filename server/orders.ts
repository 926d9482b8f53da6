// Checking a cart sent by the phone against the store's menu, and pricing it from the menu alone:
// no price travels with the cart.
import { gramsText, type Item } from './floor';
import { ApiError, errors, type Body } from './http';
import { onSale, optionOnSale, type MenuGroup, type MenuProduct, type StoreMenu } from './menu';
import { priceUnit } from './pricing';
import { plainText } from './text';

export const maxLines = 100;
export const maxQty = 50;
export const maxNote = 140;
export const maxNotes = 300;
export const maxClientKey = 100;

export interface CheckedLine {
  product: MenuProduct;
  qty: number;
  note: string;
  /** Grams for a product sold by weight, else null. */
  weight: number | null;
  picks: Record<string, string[]>;
  unitCents: number;
}

export interface CheckedCart {
  lines: CheckedLine[];
  notes: string;
}

const soldOut = (message: string) => new ApiError(409, 'sold_out', message);

export const orderErrors = {
  notOnMenu: () => new ApiError(409, 'menu', 'Um produto do pedido não está mais no cardápio. Atualize o cardápio e tente de novo.'),
  soldOut,
};

/** The client key of the draft: the same key twice is the same order. */
export function clientKeyOf(v: unknown): string {
  if (typeof v !== 'string' || v.trim() === '') throw errors.invalid('Envie a chave do pedido ("client_key").');
  if (v.length > maxClientKey) throw errors.invalid(`A chave do pedido pode ter até ${maxClientKey} letras.`);
  return v;
}

function text(v: unknown, max: number, what: string): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw errors.invalid(`${what} deve ser um texto.`);
  const t = plainText(v, { lines: true });
  if (t.length > max) throw errors.invalid(`${what} pode ter até ${max} letras.`);
  return t;
}

function checkPicks(product: MenuProduct, sel: unknown): Record<string, string[]> {
  const bad = () => errors.invalid(`Escolha inválida em "${product.name}". Atualize o cardápio e tente de novo.`);
  if (sel === undefined || sel === null) sel = {};
  if (typeof sel !== 'object' || Array.isArray(sel)) throw bad();
  const picks: Record<string, string[]> = {};
  for (const [groupId, list] of Object.entries(sel as Record<string, unknown>)) {
    const group = product.groups.find((g) => g.id === groupId);
    if (!group || !Array.isArray(list) || !list.every((x): x is string => typeof x === 'string')) throw bad();
    if (list.length > 0) picks[groupId] = [...list];
  }
  for (const group of product.groups) checkGroup(product, group, picks[group.id] ?? []);
  return picks;
}

function checkGroup(product: MenuProduct, group: MenuGroup, picked: readonly string[]): void {
  const seen = new Set<string>();
  for (const id of picked) {
    const option = group.options.find((o) => o.id === id);
    if (!option) throw errors.invalid(`Opção inválida em "${group.name}" de "${product.name}". Atualize o cardápio e tente de novo.`);
    if (!optionOnSale(option)) throw soldOut(`"${option.name}" está em falta (${group.name}, ${product.name}).`);
    if (seen.has(id) && !group.allowRepeat) throw errors.invalid(`Em "${group.name}" de "${product.name}" cada opção vale uma vez.`);
    seen.add(id);
  }
  if (picked.length > group.max) throw errors.invalid(`Escolha no máximo ${group.max} em "${group.name}" (${product.name}).`);
  // A group none of whose options can be had does not hold the product back.
  if (picked.length < group.min && group.options.some(optionOnSale)) {
    const missing = group.min - picked.length;
    throw errors.invalid(
      group.min === 1 ? `Escolha 1 em "${group.name}" (${product.name}).` : `Escolha ${missing} a mais em "${group.name}" (${product.name}).`,
    );
  }
}

function checkWeight(product: MenuProduct, v: unknown): number | null {
  if (!product.byKg) {
    if (v !== undefined && v !== null) throw errors.invalid(`"${product.name}" não é vendido por peso.`);
    return null;
  }
  if (v === undefined || v === null || v === 0) throw errors.invalid(`Informe o peso de "${product.name}".`);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw errors.invalid(`O peso de "${product.name}" deve ser em gramas inteiros.`);
  if (v < product.weightMin || v > product.weightMax) {
    throw errors.invalid(`O peso de "${product.name}" vai de ${gramsText(product.weightMin)} a ${gramsText(product.weightMax)}.`);
  }
  return v;
}

function checkQty(product: MenuProduct, v: unknown): number {
  if (product.byKg) {
    if (v !== undefined && v !== null && v !== 1) throw errors.invalid(`"${product.name}" é vendido por peso: uma linha por pesagem, com quantidade 1.`);
    return 1;
  }
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > maxQty) throw errors.invalid(`Quantidade de "${product.name}": de 1 a ${maxQty}.`);
  return v;
}

function checkLine(find: (id: string) => MenuProduct | undefined, v: unknown, n: number): CheckedLine {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw errors.invalid(`O item ${n} do pedido é inválido.`);
  const line = v as Body;
  if (typeof line.product_id !== 'string' || line.product_id === '') throw errors.invalid(`O item ${n} do pedido não diz o produto.`);
  const product = find(line.product_id);
  if (!product) throw orderErrors.notOnMenu();
  if (!product.active) throw soldOut(`"${product.name}" não está disponível.`);
  if (!onSale(product)) throw soldOut(`"${product.name}" esgotou.`);
  const qty = checkQty(product, line.qty);
  const picks = checkPicks(product, line.sel);
  const weight = checkWeight(product, line.weight);
  const note = text(line.note, maxNote, `A observação de "${product.name}"`);
  return { product, qty, note, weight, picks, unitCents: priceUnit(product, picks, weight) };
}

/**
 * Every line checked and priced, or the first problem as an ApiError. Counted stock must cover the
 * whole cart: a weighed line takes one unit.
 */
export function checkCart(menu: StoreMenu, body: Body): CheckedCart {
  const items = body.items;
  if (!Array.isArray(items) || items.length === 0) throw errors.invalid('O pedido não tem itens.');
  if (items.length > maxLines) throw errors.invalid(`Um pedido pode ter até ${maxLines} linhas.`);
  const byId = new Map<string, MenuProduct>();
  for (const c of menu.categories) for (const p of c.products) byId.set(p.id, p);
  const lines = items.map((v, i) => checkLine((id) => byId.get(id), v, i + 1));
  const wanted = new Map<MenuProduct, number>();
  for (const l of lines) wanted.set(l.product, (wanted.get(l.product) ?? 0) + l.qty);
  for (const [product, units] of wanted) {
    if (product.stock !== null && units > product.stock) throw soldOut(`Só restam ${product.stock} de "${product.name}".`);
  }
  return { lines, notes: text(body.notes, maxNotes, 'A observação do pedido') };
}

/** The choices as the kitchen reads them: per group in menu order, a repeated option once as "2x Name". */
export function choicesOf(line: CheckedLine): Item['choices'] {
  const choices: Item['choices'] = [];
  for (const group of line.product.groups) {
    const picked = line.picks[group.id];
    if (!picked) continue;
    const counts = new Map<string, number>();
    for (const id of picked) counts.set(id, (counts.get(id) ?? 0) + 1);
    for (const [id, n] of counts) {
      const name = group.options.find((o) => o.id === id)?.name ?? id;
      choices.push({ group: group.name, name: n > 1 ? `${n}x ${name}` : name });
    }
  }
  return choices;
}

export function itemOf(line: CheckedLine): Item {
  return { name: line.product.name, qty: line.qty, note: line.note, weight: line.weight, unitCents: line.unitCents, choices: choicesOf(line) };
}
