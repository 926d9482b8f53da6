import { memo, useId } from 'react';
import { money } from '../../core/format';
import type { OptionGroup, OptionItem } from '../../data/menu';
import { OptionRules, type Selection } from '../../data/option-rules';
import { Icon, Pill, type PillProps } from '../widgets';
import styles from './product-sheet.module.css';

// Darker than the amber and green of the marks, so the pills' small bold text stays readable (4.5:1).
export const AMBER_TEXT = '#8A5A12';
export const GREEN_TEXT = '#1F7A43';
const GREEN_BG = '#E8F6EE';

/** The pill at the right of a group's name. */
export function groupPill(group: OptionGroup, sel: Selection, tried: boolean): Pick<PillProps, 'text' | 'background' | 'color'> {
  if (group.minSelect < 1) return { text: 'Opcional', background: GREEN_BG, color: GREEN_TEXT };
  if (OptionRules.groupError(sel, group) === null) return { text: 'OK', background: GREEN_BG, color: GREEN_TEXT };
  return tried
    ? { text: 'Obrigatório', background: 'var(--error-bg)', color: 'var(--error-text)' }
    : { text: 'Obrigatório', background: 'var(--amber-bg)', color: AMBER_TEXT };
}

/** The line under a group's name: its rule, how many are picked, and how it charges. */
export function groupSubtitle(group: OptionGroup, picked: number): string {
  let text = group.rule;
  if (group.maxSelect >= 2) text += ` · ${picked} de ${group.maxSelect}`;
  if (group.pricing === 'highest') text += ' · cobra o mais caro';
  else if (group.pricing === 'average') text += ' · cobra a média';
  return text;
}

/** The short message when a pick would go over the group's maximum. */
export function maxMessage(group: OptionGroup): string {
  return `Máximo de ${group.maxSelect} em "${group.name}". Tire uma para trocar.`;
}

export interface GroupActions {
  /** Replaces the selection with `OptionRules.tap`. */
  readonly tap: (group: OptionGroup, option: OptionItem) => void;
  /** Replaces the selection with `OptionRules.removeOne`. */
  readonly removeOne: (group: OptionGroup, option: OptionItem) => void;
  /** Tells the waiter the group is full. */
  readonly full: (group: OptionGroup) => void;
}

export interface GroupSectionProps {
  readonly group: OptionGroup;
  /** The group's picks in the current selection (absent when none). */
  readonly picks: readonly string[] | undefined;
  readonly tried: boolean;
  readonly actions: GroupActions;
}

function samePicks(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

// Every tap copies the whole selection, so a group redraws only when its own picks change.
function sameGroup(a: GroupSectionProps, b: GroupSectionProps): boolean {
  return a.group === b.group && a.tried === b.tried && a.actions === b.actions && samePicks(a.picks, b.picks);
}

/** One option group: its header, its rule line, and one row per option. */
export const GroupSection = memo(function GroupSection({ group, picks, tried, actions }: GroupSectionProps) {
  const titleId = useId();
  const sel: Selection = picks ? new Map([[group.id, picks]]) : OptionRules.empty();
  const picked = picks?.length ?? 0;
  const pill = groupPill(group, sel, tried);
  const flagged = tried && OptionRules.groupError(sel, group) !== null;
  const kind = rowKind(group);
  return (
    <section className={styles.group} aria-labelledby={titleId}>
      <div className={styles.groupHead}>
        <h3 id={titleId} className={styles.groupName}>
          {group.name}
        </h3>
        <Pill {...pill} />
      </div>
      <p className={styles.groupRule} data-flagged={flagged ? '' : undefined}>
        {groupSubtitle(group, picked)}
      </p>
      <div className={styles.options} role={kind === 'radio' ? 'radiogroup' : 'group'} aria-labelledby={titleId}>
        {group.options.map((option, i) => {
          const count = OptionRules.count(sel, group, option.id);
          return (
            <OptionRow
              key={`${option.id}:${i}`}
              group={group}
              option={option}
              kind={kind}
              count={count}
              allowed={OptionRules.canAdd(sel, group, option)}
              actions={actions}
            />
          );
        })}
      </div>
    </section>
  );
}, sameGroup);

/**
 * How a group's rows behave, and so how they read: a required single choice is a radio group; an
 * optional one is a row of toggles (a second tap takes the pick away, which a radio never does);
 * several choices are check boxes; repeats count up and down.
 */
export type RowKind = 'radio' | 'toggle' | 'check' | 'repeat';

export function rowKind(group: OptionGroup): RowKind {
  if (group.allowRepeat) return 'repeat';
  if (group.maxSelect !== 1) return 'check';
  return group.minSelect >= 1 ? 'radio' : 'toggle';
}

interface OptionRowProps {
  readonly group: OptionGroup;
  readonly option: OptionItem;
  readonly kind: RowKind;
  /** How many times the option is picked. */
  readonly count: number;
  /** Whether one more pick is allowed (`OptionRules.canAdd`). */
  readonly allowed: boolean;
  readonly actions: GroupActions;
}

// Constant, so that a row's style is not a new object at every redraw.
const BRIGHT = { opacity: 1 } as const;
const DIM = { opacity: 0.45 } as const;

const OptionRow = memo(function OptionRow({ group, option, kind, count, allowed, actions }: OptionRowProps) {
  const selected = count >= 1;
  const single = kind === 'radio' || kind === 'toggle';
  const bright = option.available && (selected || allowed || single);
  const label = (
    <span className={styles.optionText}>
      <span className={styles.optionName} data-selected={selected ? '' : undefined}>
        {option.name}
      </span>
      {option.price > 0 && <span className={styles.optionPrice}>{`+ ${money(option.price)}`}</span>}
    </span>
  );
  const soldOut = <Pill text="Esgotado" background="var(--error-bg)" color="var(--error-text)" />;

  if (kind === 'repeat') {
    // The row adds one more as a shortcut; the two buttons are the accessible controls.
    return (
      <div
        className={styles.option}
        style={bright ? BRIGHT : DIM}
        aria-disabled={!bright || undefined}
        data-option={option.id}
        onClick={() => {
          if (allowed) actions.tap(group, option);
        }}
      >
        {label}
        {!option.available ? (
          soldOut
        ) : (
          <span className={styles.repeat} onClick={(e) => e.stopPropagation()}>
            {count > 0 && (
              <>
                <button
                  type="button"
                  className={styles.round}
                  aria-label={`Tirar 1 ${option.name}`}
                  title="Tirar 1"
                  onClick={() => actions.removeOne(group, option)}
                >
                  <Icon name="do_not_disturb_on" size={30} color="var(--brand)" />
                </button>
                <span className={styles.count} aria-live="polite">
                  {count}
                </span>
              </>
            )}
            <button
              type="button"
              className={styles.round}
              aria-label={`Pôr mais 1 ${option.name}`}
              title="Pôr mais 1"
              disabled={!allowed}
              onClick={() => actions.tap(group, option)}
            >
              <Icon name="add_circle" size={30} color={allowed ? 'var(--brand)' : 'var(--line)'} />
            </button>
          </span>
        )}
      </div>
    );
  }

  const onClick = () => {
    if (!option.available) return;
    if (!selected && !allowed && group.maxSelect !== 1) actions.full(group);
    else actions.tap(group, option);
  };
  let mark;
  if (!option.available) mark = soldOut;
  else if (single)
    mark = <Icon name={selected ? 'radio_button_checked' : 'radio_button_unchecked'} size={26} color={selected ? 'var(--brand)' : 'var(--muted)'} />;
  else
    mark = (
      <Icon
        name={selected ? 'check_box' : 'check_box_outline_blank'}
        filled={selected}
        size={26}
        color={selected ? 'var(--brand)' : allowed ? 'var(--muted)' : 'var(--line)'}
      />
    );
  // A toggle is a plain button that says whether it is pressed.
  const state = kind === 'toggle' ? { 'aria-pressed': selected } : { role: kind === 'radio' ? 'radio' : 'checkbox', 'aria-checked': selected };
  return (
    <button
      type="button"
      {...state}
      aria-disabled={!option.available || (kind === 'check' && !selected && !allowed) || undefined}
      className={styles.option}
      style={bright ? BRIGHT : DIM}
      data-option={option.id}
      onClick={onClick}
    >
      {label}
      {mark}
    </button>
  );
});
