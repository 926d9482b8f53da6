import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../../data/api-exception';
import type { StaffMember } from '../../data/staff';
import type { Session } from '../../services/session';
import { useBackCloses } from '../frame/navigation';
import type { RouteHandle } from '../frame/navigation-types';
import type { Screen } from '../frame/screen';
import { RouteDescription, RouteTitle } from '../frame/sheet';
import { ErrorView, failureIcon, Icon, IconButton, Loader, PrimaryButton } from '../widgets';
import { confirmDiscardDrafts, unsentTabIds } from './discard-drafts';
import styles from './switch-sheet.module.css';
import { WaiterPush } from '../../services/push';

/** A PIN has 4 to 6 digits; the dots show all six, the last two as optional. */
export const PIN_MIN = 4;
export const PIN_MAX = 6;

const MANAGER_ROLES: ReadonlySet<string> = new Set(['admin', 'gerente']);

const NO_PIN_NOTE = 'Quem está sem PIN entra pelo usuário e senha. O administrador cria o PIN em Equipe e permissões.';

/** One key of the pad: a digit, or the erase key. */
export type PadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'back';

/** The PIN after one key: erase drops the last digit; a digit beyond the sixth is ignored. */
export function pinAfterKey(pin: string, key: PadKey): string {
  if (key === 'back') return pin.slice(0, -1);
  return pin.length < PIN_MAX ? pin + key : pin;
}

/** The members the sheet lists: with `onlyRole`, whatever its value, administrators and managers only. */
export function listedMembers(staff: readonly StaffMember[], onlyRole: string | undefined): StaffMember[] {
  return onlyRole === undefined ? [...staff] : staff.filter((m) => MANAGER_ROLES.has(m.role));
}

/** The role line under a member's name. */
export function roleLine(member: StaffMember): string {
  if (member.current) return `${member.roleLabel} · usando agora`;
  return member.hasPin ? member.roleLabel : `${member.roleLabel} · sem PIN`;
}

/** Only someone else, with a PIN, can take over the phone from the list. */
export function canChoose(member: StaffMember): boolean {
  return !member.current && member.hasPin;
}

export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * Opens the staff switch as a bottom sheet over `screen`; completes when it closes.
 * With `onlyRole` (any value) only administrators and managers are listed. Unsent carts
 * go with the one who leaves: the waiter is asked first.
 */
export async function showSwitchSheet(screen: Screen, onlyRole?: string): Promise<void> {
  // Asked only when there is something to lose; otherwise the sheet opens at once.
  if (unsentTabIds(screen.services.orders).length > 0 && (!(await confirmDiscardDrafts(screen)) || !screen.isShown())) return;
  const { navigator, session } = screen.services;
  await navigator.push<void>({
    kind: 'sheet',
    label: onlyRole === undefined ? 'Quem vai usar o celular?' : 'Chamar o gerente',
    render: (handle) => <SwitchSheet handle={handle} session={session} onlyRole={onlyRole} />,
  });
}

export interface SwitchSheetProps {
  readonly handle: RouteHandle<void>;
  readonly session: Session;
  readonly onlyRole?: string | undefined;
}

/** The content of the staff switch sheet: the list of members, then the PIN pad of the one chosen. */
export function SwitchSheet({ handle, session, onlyRole }: SwitchSheetProps) {
  const [staff, setStaff] = useState<StaffMember[] | undefined>(undefined);
  const [loadError, setLoadError] = useState<ApiException | undefined>(undefined);
  const [member, setMember] = useState<StaffMember | undefined>(undefined);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [pinError, setPinError] = useState<string | undefined>(undefined);
  // Read synchronously by the keys, so that a tap landing before the redraw is still ignored.
  const busyRef = useRef(false);
  // Back from the pad returns to the list, as its own back button does.
  useBackCloses(member !== undefined, () => setMember(undefined));

  const load = useCallback(async () => {
    try {
      const list = await session.repo.staff();
      if (!handle.isShown()) return;
      setStaff(list);
      setLoadError(undefined);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (handle.isShown()) setLoadError(e);
    }
  }, [session, handle]);

  useEffect(() => {
    void load();
  }, [load]);

  const press = useCallback((key: PadKey) => {
    if (busyRef.current) return;
    setPinError(undefined);
    setPin((p) => pinAfterKey(p, key));
  }, []);

  const go = async () => {
    if (busyRef.current || !member || pin.length < PIN_MIN) return;
    busyRef.current = true;
    setBusy(true);
    setPinError(undefined);
    try {
      // The phone stops receiving the leaving member's messages; never fails.
      await WaiterPush.instance.detach(session.repo);
      await session.switchTo(member.id, pin);
      if (handle.isShown()) handle.close();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (handle.isShown()) {
        setPinError(e.message);
        setPin('');
      }
    } finally {
      busyRef.current = false;
      if (handle.isShown()) setBusy(false);
    }
  };

  if (member) {
    return (
      <PinPad
        name={member.name}
        pin={pin}
        busy={busy}
        error={pinError}
        onKey={press}
        onBack={() => setMember(undefined)}
        onGo={() => void go()}
      />
    );
  }

  if (staff === undefined) {
    return (
      <div className={styles.state}>
        {loadError === undefined ? (
          <Loader size={96} />
        ) : (
          <ErrorView icon={failureIcon(loadError)} message={loadError.message} onRetry={() => void load()} />
        )}
      </div>
    );
  }

  const members = listedMembers(staff, onlyRole);
  return (
    <div className={styles.content}>
      <RouteTitle className={`title-large ${styles.title}`}>
        {onlyRole === undefined ? 'Quem vai usar o celular?' : 'Chamar o gerente'}
      </RouteTitle>
      <RouteDescription className={styles.subtitle}>Toque no nome e digite o PIN.</RouteDescription>
      <ul className={styles.list}>
        {members.map((m, i) => (
          <li key={`${m.id}:${i}`}>
            <button
              type="button"
              className={styles.row}
              data-current={m.current ? '' : undefined}
              disabled={!canChoose(m)}
              onClick={() => setMember(m)}
            >
              <span className={styles.avatar} aria-hidden="true">
                {avatarLetter(m.name)}
              </span>
              <span className={styles.who}>
                <span className={styles.name}>{m.name}</span>
                <span className={styles.role}>{roleLine(m)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      {members.some((m) => !m.hasPin) && <p className={styles.note}>{NO_PIN_NOTE}</p>}
    </div>
  );
}

const PAD: ReadonlyArray<PadKey | null> = ['1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', 'back'];

interface PinPadProps {
  readonly name: string;
  readonly pin: string;
  readonly busy: boolean;
  readonly error: string | undefined;
  readonly onKey: (key: PadKey) => void;
  readonly onBack: () => void;
  readonly onGo: () => void;
}

function PinPad({ name, pin, busy, error, onKey, onBack, onGo }: PinPadProps) {
  // A physical keyboard types on the pad too (a browser, a phone with a keyboard).
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.isComposing) return;
      if (/^[0-9]$/.test(e.key)) onKey(e.key as PadKey);
      else if (e.key === 'Backspace') onKey('back');
      else return;
      e.preventDefault();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onKey]);

  return (
    <div className={styles.content}>
      <div className={styles.padHeader}>
        <IconButton icon="arrow_back" label="Voltar" color="var(--text)" onClick={onBack} />
        <RouteTitle className={`title-large ${styles.padTitle}`}>PIN de {name}</RouteTitle>
      </div>
      <div className={styles.dots} role="status" aria-live="polite">
        {Array.from({ length: PIN_MAX }, (_, i) => (
          <span
            key={i}
            className={styles.dot}
            data-filled={i < pin.length ? '' : undefined}
            data-optional={i >= PIN_MIN ? '' : undefined}
            aria-hidden="true"
          />
        ))}
        <span className="visually-hidden">{`${pin.length} de ${PIN_MAX} dígitos`}</span>
      </div>
      <p className={styles.pinError} role="alert">
        {error ?? ''}
      </p>
      <div className={styles.pad}>
        {PAD.map((key, i) =>
          key === null ? (
            <span key={i} className={styles.blank} aria-hidden="true" />
          ) : key === 'back' ? (
            <button key={i} type="button" className={styles.key} aria-label="Apagar" title="Apagar" onClick={() => onKey('back')}>
              <Icon name="backspace" size={28} />
            </button>
          ) : (
            <button key={i} type="button" className={styles.key} onClick={() => onKey(key)}>
              {key}
            </button>
          ),
        )}
      </div>
      <PrimaryButton busy={busy} disabled={pin.length < PIN_MIN} onClick={onGo}>
        Entrar
      </PrimaryButton>
    </div>
  );
}
