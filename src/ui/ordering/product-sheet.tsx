import { memo, useCallback, useId, useMemo, useState } from 'react';
import { grams, money, round2 } from '../../core/format';
import { CartLine } from '../../data/cart';
import type { OptionGroup, OptionItem, Product } from '../../data/menu';
import { OptionRules, type Selection } from '../../data/option-rules';
import { toast } from '../frame/feedback';
import type { RouteHandle } from '../frame/navigation-types';
import { GroupSection, maxMessage, type GroupActions } from './product-groups';
import type { Screen } from '../frame/screen';
import { RouteDescription, RouteTitle } from '../frame/sheet';
import { IconButton, QtyStepper, TextField } from '../widgets';
import styles from './product-sheet.module.css';

export const NOTE_MAX = 140;
const WEIGHT_DIGITS = 5;

/**
 * Opens the product sheet over `screen` to make a line of `product`, or to change `line` when
 * given. Resolves with the new line, or undefined when the sheet was dismissed. The sheet never
 * touches a cart: the caller adds the line, or puts it in place of the one it edited.
 */
export async function openProductSheet(
  screen: Screen,
  _tabId: string,
  product: Product,
  line?: CartLine,
): Promise<CartLine | undefined> {
  return screen.services.navigator.push<CartLine>({
    kind: 'sheet',
    label: product.name,
    render: (handle) => <ProductSheet screen={screen} handle={handle} product={product} editing={line} />,
  });
}

/** The typed weight as whole grams: trimmed decimal digits, else none. */
export function parseGrams(text: string): number | null {
  const t = text.trim();
  return /^[0-9]+$/.test(t) ? Number.parseInt(t, 10) : null;
}

/** What the weight input keeps of a change: digits only, at most five of them. */
export function weightInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, WEIGHT_DIGITS);
}

/**
 * The weight a step button writes: the typed weight (or the start weight when there is none)
 * moved by one step, kept within the product's limits. An inverted range keeps weightMin, as the
 * start weight does; the sheet then refuses every weight anyway.
 */
export function stepWeight(product: Product, typed: number | null, direction: 1 | -1): number {
  const next = (typed ?? product.startWeight) + direction * product.weightStep;
  return Math.max(Math.min(next, product.weightMax), product.weightMin);
}

/** The price on the confirm button: one unit for a weighed product, else the unit times the quantity. */
export function sheetPrice(product: Product, sel: Selection, qty: number, typed: number | null): number {
  const unit = OptionRules.unitPrice(product, sel, product.byKg ? (typed ?? 0) : undefined);
  return round2(unit * (product.byKg ? 1 : qty));
}

/** The problem that keeps the line out of the cart, or null. */
export function sheetProblem(product: Product, sel: Selection, typed: number | null): string | null {
  return OptionRules.validate(product, sel, product.byKg ? typed : undefined);
}

/** Whether the weight field shows its error once the waiter has tried to confirm. */
export function weightOutOfRange(product: Product, typed: number | null): boolean {
  return typed === null || typed < product.weightMin || typed > product.weightMax;
}

export interface ProductSheetProps {
  readonly screen: Screen;
  readonly handle: RouteHandle<CartLine>;
  readonly product: Product;
  /** The line being changed; it is never modified, a new line is returned. */
  readonly editing?: CartLine | undefined;
}

/** The content of the product sheet: options, weight, note, quantity, and the live price. */
export function ProductSheet({ screen, handle, product, editing }: ProductSheetProps) {
  const [sel, setSel] = useState<Selection>(() => (editing ? OptionRules._copy(editing.sel) : OptionRules.empty()));
  const [qty, setQty] = useState(() => editing?.qty ?? 1);
  const [weight, setWeight] = useState(() => String(editing?.weight ?? product.startWeight));
  const [note, setNote] = useState(() => editing?.note ?? '');
  const [tried, setTried] = useState(false);

  const typed = parseGrams(weight);
  const price = sheetPrice(product, sel, qty, typed);
  const problem = sheetProblem(product, sel, typed);

  // Stable, so that only the group whose picks changed redraws.
  const actions = useMemo<GroupActions>(
    () => ({
      tap: (group: OptionGroup, option: OptionItem) => setSel((s) => OptionRules.tap(s, group, option)),
      removeOne: (group: OptionGroup, option: OptionItem) => setSel((s) => OptionRules.removeOne(s, group, option)),
      full: (group: OptionGroup) => toast(screen, maxMessage(group)),
    }),
    [screen],
  );

  const changeNote = useCallback((text: string) => setNote(text.slice(0, NOTE_MAX)), []);

  const add = () => {
    if (problem !== null) {
      setTried(true);
      toast(screen, problem);
      return;
    }
    handle.close(
      new CartLine(product, {
        sel,
        weight: product.byKg ? typed : null,
        qty: product.byKg ? 1 : qty,
        note: note.trim(),
      }),
    );
  };

  return (
    <div className={styles.sheet}>
      <div className={styles.list}>
        <RouteTitle className={styles.name}>{product.name}</RouteTitle>
        {product.description !== '' && (
          <RouteDescription className={styles.description}>{product.description}</RouteDescription>
        )}
        <p className={styles.unitPrice}>{product.byKg ? `${money(product.basePrice)} por kg` : money(product.basePrice)}</p>

        {product.byKg && <WeightField product={product} text={weight} typed={typed} tried={tried} onChange={setWeight} />}

        {product.groups.map((group, i) => (
          <GroupSection key={`${group.id}:${i}`} group={group} picks={sel.get(group.id)} tried={tried} actions={actions} />
        ))}

        <NoteField note={note} onChange={changeNote} />

        {!product.byKg && <QtyRow qty={qty} highest={product.maxQty} onChange={setQty} />}
      </div>

      <div className={styles.confirmArea}>
        <button
          type="button"
          className={styles.confirm}
          data-invalid={problem !== null ? '' : undefined}
          onClick={add}
        >
          <span className={styles.confirmLabel}>{editing ? 'Salvar' : 'Pôr no carrinho'}</span>
          <span className={styles.confirmPrice}>{money(price)}</span>
        </button>
      </div>
    </div>
  );
}

// The note and the quantity redraw with their own values only, not at every tap on an option.
const NoteField = memo(function NoteField({ note, onChange }: { readonly note: string; readonly onChange: (text: string) => void }) {
  return (
    <div className={styles.note}>
      <TextField
        label="Observação"
        placeholder="Ex.: sem cebola, bem passado"
        icon="edit_note"
        value={note}
        onChange={onChange}
        autoCapitalize="sentences"
        maxLength={NOTE_MAX}
      />
      <p className={styles.counter} aria-hidden="true">{`${note.length}/${NOTE_MAX}`}</p>
    </div>
  );
});

interface QtyRowProps {
  readonly qty: number;
  readonly highest: number;
  readonly onChange: (qty: number) => void;
}

const QtyRow = memo(function QtyRow({ qty, highest, onChange }: QtyRowProps) {
  return (
    <div className={styles.qtyRow}>
      <span className={styles.qtyLabel}>Quantidade</span>
      <QtyStepper value={qty} lowest={1} highest={highest} onChange={onChange} label="Quantidade" />
    </div>
  );
});

interface WeightFieldProps {
  readonly product: Product;
  readonly text: string;
  readonly typed: number | null;
  readonly tried: boolean;
  readonly onChange: (text: string) => void;
}

/** "Peso": the typed weight between two step buttons, its limits, and its price without options. */
function WeightField({ product, text, typed, tried, onChange }: WeightFieldProps) {
  const id = useId();
  const step = grams(product.weightStep);
  const out = tried && weightOutOfRange(product, typed);
  const onStep = useCallback(
    (direction: 1 | -1) => onChange(String(stepWeight(product, typed, direction))),
    [onChange, product, typed],
  );
  return (
    <section className={styles.weight} aria-labelledby={`${id}-title`}>
      <h3 id={`${id}-title`} className={styles.groupName}>
        Peso
      </h3>
      <p className={styles.muted}>{`De ${grams(product.weightMin)} a ${grams(product.weightMax)}. Digite o que deu na balança.`}</p>
      <div className={styles.weightRow}>
        <IconButton
          icon="remove"
          label={`Menos ${step}`}
          radius={14}
          background="var(--field)"
          onClick={() => onStep(-1)}
        />
        <label className={styles.weightBox} data-error={out ? '' : undefined}>
          <input
            aria-label="Peso em gramas"
            className={styles.weightInput}
            value={text}
            onChange={(e) => onChange(weightInput(e.target.value))}
            inputMode="numeric"
            pattern="[0-9]*"
            maxLength={WEIGHT_DIGITS}
            autoComplete="off"
            enterKeyHint="done"
            aria-invalid={out || undefined}
            aria-describedby={out ? `${id}-error` : undefined}
          />
          <span className={styles.weightSuffix} aria-hidden="true">
            g
          </span>
        </label>
        <IconButton
          icon="add"
          label={`Mais ${step}`}
          radius={14}
          background="var(--field)"
          onClick={() => onStep(1)}
        />
      </div>
      {out && (
        <p id={`${id}-error`} className={styles.weightError}>
          Peso fora do limite
        </p>
      )}
      {typed !== null && typed > 0 && (
        <p className={styles.muted}>{`${grams(typed)} = ${money(round2((product.basePrice * typed) / 1000))}`}</p>
      )}
    </section>
  );
}
