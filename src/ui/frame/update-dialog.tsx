import { updateMessage, type UpdateDialogHost, type UpdateOffer } from '../../services/updater';
import type { RouteHandle } from './navigation-types';
import type { Screen } from './screen';
import { RouteDescription, RouteTitle } from './sheet';
import { PrimaryButton, TextButton } from '../widgets';
import styles from './update-dialog.module.css';

export const UPDATE_TITLE = 'Nova versão do app';

/**
 * Offers the new build over `screen`; true only when "Atualizar" was tapped. "Depois", a
 * tap outside and the system back all count as "Depois".
 */
export async function offerUpdate(screen: Screen, offer: UpdateOffer): Promise<boolean> {
  const choice = await screen.services.navigator.push<boolean>({
    kind: 'dialog',
    label: UPDATE_TITLE,
    render: (handle) => <UpdateDialog handle={handle} offer={offer} />,
  });
  return choice === true;
}

/** `screen` as the update check sees it. */
export function updateDialogHost(screen: Screen): UpdateDialogHost {
  return {
    isShown: () => screen.isShown(),
    offerUpdate: (offer) => offerUpdate(screen, offer),
  };
}

function UpdateDialog({ handle, offer }: { handle: RouteHandle<boolean>; offer: UpdateOffer }) {
  return (
    <div className={styles.dialog}>
      <RouteTitle className={styles.title}>{UPDATE_TITLE}</RouteTitle>
      <RouteDescription className={styles.message}>{updateMessage(offer.version, offer.notes)}</RouteDescription>
      <div className={styles.actions}>
        <TextButton onClick={() => handle.close(false)}>Depois</TextButton>
        <PrimaryButton className={styles.update} onClick={() => handle.close(true)}>
          Atualizar
        </PrimaryButton>
      </div>
    </div>
  );
}
