import { memo } from 'react';
import { grams, money } from '../../core/format';
import type { Cart, CartLine } from '../../data/cart';
import { OptionRules } from '../../data/option-rules';
import { CardBox, IconButton, QtyStepper } from '../widgets';
import styles from './cart-screen.module.css';

/** What a row asks of the screen; kept stable across redraws so that unchanged rows skip theirs. */
export interface CartLineActions {
  readonly edit: (line: CartLine) => void;
  readonly remove: (line: CartLine) => void;
  readonly setQty: (line: CartLine, qty: number) => void;
}

/** The line's title: the weight before the name for a product sold by weight. */
export function lineTitle(line: CartLine): string {
  return line.product.byKg ? `${grams(line.weight ?? 0)} · ${line.product.name}` : line.product.name;
}

interface CartLineCardProps {
  readonly line: CartLine;
  /**
   * The line's quantity, passed on its own: the cart changes it on the same line object, so the
   * object alone would not tell the memo that the row must redraw.
   */
  readonly qty: number;
  readonly sending: boolean;
  readonly actions: CartLineActions;
}

/** One line of the draft: what it is, its picks and note, its quantity and its price. */
export const CartLineCard = memo(function CartLineCard({ line, qty, sending, actions }: CartLineCardProps) {
  const { product } = line;
  const title = lineTitle(line);
  return (
    <CardBox padding="12px 12px 12px 16px" className={styles.lineCard}>
      <div className={styles.lineTop}>
        <button type="button" className={styles.lineEdit} disabled={sending} onClick={() => actions.edit(line)}>
          <span className={styles.lineTitle}>{title}</span>
          {OptionRules.describe(product, line.sel).map((text, i) => (
            <span key={i} className={styles.lineChoice}>
              {text}
            </span>
          ))}
          {line.note !== '' && <span className={styles.lineNote}>{`Obs.: ${line.note}`}</span>}
          <span className={styles.lineHint}>Toque para alterar</span>
        </button>
        <IconButton
          icon="delete"
          label={`Tirar ${product.name} do carrinho`}
          color="var(--brand-red)"
          disabled={sending}
          onClick={() => actions.remove(line)}
        />
      </div>
      <div className={styles.lineBottom}>
        {!product.byKg && (
          <QtyStepper
            value={qty}
            lowest={1}
            highest={product.maxQty}
            size={48}
            disabled={sending}
            label={`Quantidade de ${title}`}
            onChange={(next) => actions.setQty(line, next)}
          />
        )}
        <span className={styles.linePrice}>{money(line.total)}</span>
      </div>
    </CardBox>
  );
});

export interface CartListProps {
  readonly cart: Cart;
  readonly sending: boolean;
  /** Must keep its identity between redraws, or every row redraws. */
  readonly actions: CartLineActions;
}

/** The draft's lines in cart order. A redraw only redraws the rows whose line changed. */
export function CartList({ cart, sending, actions }: CartListProps) {
  return (
    <ul className={styles.lines}>
      {cart.items.map((line) => (
        <li key={lineKey(line)}>
          <CartLineCard line={line} qty={line.qty} sending={sending} actions={actions} />
        </li>
      ))}
    </ul>
  );
}

// Lines are told apart by identity; each object gets a key of its own for the list.
const keys = new WeakMap<CartLine, number>();
let nextKey = 1;

function lineKey(line: CartLine): number {
  let key = keys.get(line);
  if (key === undefined) {
    key = nextKey++;
    keys.set(line, key);
  }
  return key;
}
