import { PageFrame } from './sheet';

/** Home destination "Mesas": the floor. */
export function TablesScreen() {
  return <PageFrame title="Mesas" />;
}
