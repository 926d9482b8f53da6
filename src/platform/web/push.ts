import { MissingFacilityError } from '../../core/platform-errors';
import type { PushFacility } from '../types';

/** A browser has no Firebase Cloud Messaging here: push stays off. */
export function browserPush(): PushFacility {
  const missing = () => Promise.reject(new MissingFacilityError('push', 'push: sem Firebase Cloud Messaging no navegador'));
  return {
    start: missing,
    onTap: () => () => {},
    launchData: async () => undefined,
    requestPermission: missing,
    token: missing,
    onTokenRefresh: () => () => {},
  };
}
