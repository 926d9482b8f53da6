import { PageFrame } from './sheet';

/** Home destination "Hoje": the waiter's day. */
export function TodayScreen() {
  return <PageFrame title="Hoje" />;
}
