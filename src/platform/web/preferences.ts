import { FacilityError, MissingFacilityError } from '../../core/platform-errors';
import type { KeyValueStore, PreferencesFacility } from '../types';

const FACILITY = 'preferences';

function textOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A KeyValueStore over the page's localStorage; keys are stored as given. */
export class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    try {
      return this.storage.getItem(key);
    } catch (e) {
      throw new FacilityError(FACILITY, textOf(e), e);
    }
  }

  async set(key: string, value: string): Promise<void> {
    try {
      this.storage.setItem(key, value);
    } catch (e) {
      // Quota exceeded or storage disabled: the setter must fail, not pretend it saved.
      throw new FacilityError(FACILITY, textOf(e), e);
    }
  }

  async remove(key: string): Promise<void> {
    try {
      this.storage.removeItem(key);
    } catch (e) {
      throw new FacilityError(FACILITY, textOf(e), e);
    }
  }
}

/** Reads `localStorage` from `scope` at open time, so a page without it is reported as missing. */
export function webPreferences(scope: { localStorage?: Storage } = globalThis): PreferencesFacility {
  return {
    async open() {
      let storage: Storage | undefined;
      try {
        // Browsers with storage blocked throw on the mere access.
        storage = scope.localStorage;
      } catch (e) {
        throw new FacilityError(FACILITY, textOf(e), e);
      }
      if (storage == null) throw new MissingFacilityError(FACILITY);
      return new LocalStorageStore(storage);
    },
  };
}
