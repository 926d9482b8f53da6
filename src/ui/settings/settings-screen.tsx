import { useId, type ReactNode } from 'react';
import { Radio } from '@base-ui/react/radio';
import { RadioGroup } from '@base-ui/react/radio-group';
import { Switch } from '@base-ui/react/switch';
import { AppConfig, appVersion } from '../../core/config';
import type { Me } from '../../data/me';
import type { ThemeMode } from '../../services/prefs';
import { confirm } from '../frame/feedback';
import { useScreen, type Screen } from '../frame/screen';
import { avatarLetter, confirmDiscardDrafts, editServer, showSwitchSheet } from '../sign-in';
import { useNotifier, useServices } from '../frame/services-context';
import { PageFrame } from '../frame/sheet';
import { useNotifierInView } from '../frame/visibility';
import { CardBox, Icon, OutlinedButton, PrimaryButton, SectionTitle, type IconName } from '../widgets';
import { readyHistoryOf, type ReadyHistory } from '../live';
import { HISTORY_TITLE, historySummary, showReadyHistory } from './ready-history-sheet';
import styles from './settings-screen.module.css';
import { WaiterPush } from '../../services/push';

const THEME_CHOICES: ReadonlyArray<{ readonly value: ThemeMode; readonly label: string }> = [
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Escuro' },
  { value: 'system', label: 'Do celular' },
];

/** The segment shown for a stored mode: the root draws anything unknown as light, and so do we. */
export function shownThemeMode(stored: string): ThemeMode {
  return stored === 'dark' || stored === 'system' ? stored : 'light';
}

function isThemeMode(value: unknown): value is ThemeMode {
  return THEME_CHOICES.some((c) => c.value === value);
}

/** The member's payment right, as the card states it. */
export function receiveLine(me: Me): string {
  return me.canReceive ? 'Pode receber e fechar a conta' : 'Fechar a conta: peça ao caixa';
}

/** Asks, then signs out. Signing out never shows an error: the session is forgotten here whatever the server says. */
async function signOut(screen: Screen): Promise<void> {
  const ok = await confirm(screen, 'Sair da conta?', 'Para entrar de novo, use o usuário e a senha.', 'Sair');
  if (!ok || !screen.isShown()) return;
  // Unsent carts are forgotten with the session.
  if (!(await confirmDiscardDrafts(screen)) || !screen.isShown()) return;
  const { session } = screen.services;
  // While the member's session still exists, so the server lets it go.
  await WaiterPush.instance.detach(session.repo);
  try {
    await session.logout();
  } catch {
    // The local session is gone already; the server's answer changes nothing for the waiter.
  }
}

/** Settings are written through the service, which notifies; a store that refuses keeps the old value shown. */
function ignoreFailure(write: Promise<void>): void {
  write.catch(() => undefined);
}

/** Home destination "Ajustes": who uses the phone and the phone's own settings. Keeps no state of its own. */
export function SettingsScreen() {
  const screen = useScreen();
  const services = useServices();
  const prefs = useNotifier(services.prefs);
  const session = useNotifier(services.session);
  // The live link's state is drawn only while the screen is in view.
  const live = useNotifierInView(services.live);
  const history = readyHistoryOf(services.live);
  const me = session.me;
  const ids = useId();
  const themeLabel = `${ids}-theme`;

  return (
    <PageFrame title="Ajustes">
      <div className={styles.content}>
        {me && (
          <CardBox className={styles.member}>
            <span className={styles.avatar} aria-hidden="true">
              {avatarLetter(me.staffName)}
            </span>
            <span className={styles.who}>
              <span className={styles.name}>{me.staffName}</span>
              <span className={styles.role}>{`${me.roleLabel} · ${me.storeName}`}</span>
              <span className={styles.receive}>{receiveLine(me)}</span>
            </span>
          </CardBox>
        )}

        <PrimaryButton icon="switch_account" onClick={() => void showSwitchSheet(screen)}>
          Trocar de garçom
        </PrimaryButton>

        <SectionTitle>Este celular</SectionTitle>
        <CardBox padding={0} className={styles.rows}>
          <Switch.Root
            nativeButton
            render={<button type="button" className={`${styles.row} ${styles.tappable}`} />}
            checked={prefs.keepAwake}
            onCheckedChange={(on) => ignoreFailure(prefs.setKeepAwake(on))}
            aria-labelledby={`${ids}-awake`}
            aria-describedby={`${ids}-awake-sub`}
          >
            <RowText
              icon="light_mode"
              title="Manter a tela ligada"
              subtitle="Para o celular do salão. Gasta mais bateria."
              titleId={`${ids}-awake`}
              subtitleId={`${ids}-awake-sub`}
            />
            <span className={styles.track} data-on={prefs.keepAwake ? '' : undefined} aria-hidden="true">
              <span className={styles.thumb} />
            </span>
          </Switch.Root>

          <div className={`${styles.row} ${styles.themeRow}`}>
            <RowText icon="dark_mode" title="Aparência" titleId={themeLabel} />
            <RadioGroup
              className={styles.segments}
              aria-labelledby={themeLabel}
              value={shownThemeMode(prefs.themeMode)}
              onValueChange={(value) => {
                if (isThemeMode(value)) ignoreFailure(prefs.setThemeMode(value));
              }}
            >
              {THEME_CHOICES.map(({ value, label }) => (
                <Radio.Root
                  key={value}
                  value={value}
                  nativeButton
                  render={<button type="button" className={styles.segment} />}
                >
                  {label}
                </Radio.Root>
              ))}
            </RadioGroup>
          </div>

          <div className={styles.row} role="status">
            {live.connected ? (
              <RowText
                icon="bolt"
                iconColor="var(--green)"
                title="Tempo real ligado"
                subtitle="Mesas e pedidos prontos chegam na hora."
              />
            ) : (
              <RowText
                icon="sync_problem"
                iconColor="var(--amber)"
                title="Tempo real reconectando"
                subtitle="Enquanto isso, as telas atualizam a cada 15 segundos."
              />
            )}
          </div>

          <ReadyHistoryRow screen={screen} history={history} />

          <div className={styles.row}>
            <RowText
              icon="notifications"
              title="Aviso com o app fechado"
              subtitle="Disponível neste app. Permita as notificações nos ajustes do Android para receber os avisos."
            />
          </div>

          <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={() => void editServer(screen)}>
            <RowText icon="dns" title="Servidor" subtitle={AppConfig.apiBase} breakAnywhere />
            <Icon name="chevron_right" size={24} color="var(--muted)" />
          </button>
        </CardBox>

        <OutlinedButton icon="logout" className={styles.signOut} onClick={() => void signOut(screen)}>
          Sair
        </OutlinedButton>

        <p className={styles.version}>{`Morvela Garçom ${appVersion}`}</p>
      </div>
    </PageFrame>
  );
}

/** Today's ready orders, for the one tapped away by mistake: a summary that opens the list. */
function ReadyHistoryRow({ screen, history }: { screen: Screen; history: ReadyHistory }) {
  useNotifier(history);
  const alerts = history.today();
  const text = <RowText icon="room_service" title={HISTORY_TITLE} subtitle={historySummary(alerts)} />;
  if (alerts.length === 0) return <div className={styles.row}>{text}</div>;
  return (
    <button type="button" className={`${styles.row} ${styles.tappable}`} onClick={() => void showReadyHistory(screen, history)}>
      {text}
      <Icon name="chevron_right" size={24} color="var(--muted)" />
    </button>
  );
}

interface RowTextProps {
  readonly icon: IconName;
  readonly iconColor?: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly titleId?: string;
  readonly subtitleId?: string;
  /** For an address: it may wrap at any character. */
  readonly breakAnywhere?: boolean;
}

function RowText({ icon, iconColor, title, subtitle, titleId, subtitleId, breakAnywhere = false }: RowTextProps) {
  return (
    <>
      <Icon name={icon} size={24} color={iconColor ?? 'var(--muted)'} className={styles.rowIcon} />
      <span className={styles.rowText}>
        <span className={styles.rowTitle} id={titleId}>
          {title}
        </span>
        {subtitle !== undefined && (
          <span className={`${styles.rowSubtitle} ${breakAnywhere ? styles.anywhere : ''}`} id={subtitleId}>
            {subtitle}
          </span>
        )}
      </span>
    </>
  );
}
