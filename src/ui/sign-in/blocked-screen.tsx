import { useServices, useNotifier } from '../frame/services-context';
import { useScreen } from '../frame/screen';
import { showSwitchSheet } from './switch-sheet';
import { Icon, OutlinedButton, PrimaryButton, TextButton } from '../widgets';
import styles from './blocked-screen.module.css';

const TEXTS = {
  module: {
    title: 'Mesas está desligado na loja',
    hint: 'Peça para o administrador ligar em Configurações → Recursos da loja.',
  },
  other: {
    title: 'Você ainda não pode atender mesas',
    hint: 'Peça para o gerente liberar a permissão "Atender mesas" para a sua função em Equipe e permissões.',
  },
} as const;

/** Shown instead of the home while the signed-in member may not serve tables; says why and offers the ways out. */
export function BlockedScreen() {
  const { session } = useServices();
  useNotifier(session);
  const screen = useScreen();
  const isModule = session.blockCode === 'module';
  const texts = isModule ? TEXTS.module : TEXTS.other;
  const me = session.me;

  return (
    <main className={styles.screen}>
      <div className={styles.column}>
        <Icon name={isModule ? 'toggle_off' : 'lock'} size={72} color="var(--brand)" />
        <h1 className={`headline-small ${styles.centred}`}>{texts.title}</h1>
        {session.blockMessage !== '' && <p className={`${styles.centred} ${styles.message}`}>{session.blockMessage}</p>}
        <p className={`${styles.centred} muted`}>{texts.hint}</p>
        {me && <p className={`${styles.centred} muted`}>{`${me.staffName} · ${me.storeName}`}</p>}
        <div className={styles.actions}>
          <PrimaryButton icon="support_agent" onClick={() => void showSwitchSheet(screen, 'gerente')}>
            Falar com o gerente
          </PrimaryButton>
          <OutlinedButton onClick={() => void session.start()}>Já liberou? Tentar de novo</OutlinedButton>
          <TextButton onClick={() => void showSwitchSheet(screen)}>Trocar de pessoa</TextButton>
          <TextButton onClick={() => void session.logout()}>Sair</TextButton>
        </div>
      </div>
    </main>
  );
}
