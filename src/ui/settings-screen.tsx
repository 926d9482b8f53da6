import { PageFrame } from './sheet';

/** Home destination "Ajustes": the phone's settings. */
export function SettingsScreen() {
  return <PageFrame title="Ajustes" />;
}
