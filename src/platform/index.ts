import type { Platform } from './types';
import { createNativePlatform } from './native/native-platform';
import { createWebPlatform } from './web/web-platform';

export type { Platform } from './types';

/** The facilities of a browser tab. */
export function webPlatform(): Platform {
  return createWebPlatform();
}

/** The facilities of the Android shell. */
export function nativePlatform(): Platform {
  return createNativePlatform();
}
