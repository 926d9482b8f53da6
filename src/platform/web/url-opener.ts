import { MissingFacilityError } from '../../core/platform-errors';
import type { UrlOpenerFacility } from '../types';

/** Opens the address in a new tab; with 'noopener' the page gets no handle on it. */
export function windowUrlOpener(scope: { open?: Window['open'] } = globalThis): UrlOpenerFacility {
  return {
    async open(url) {
      if (typeof scope.open !== 'function') throw new MissingFacilityError('urlOpener');
      scope.open.call(scope, url, '_blank', 'noopener');
    },
  };
}
