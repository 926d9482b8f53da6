/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Default API base; the word "origin" means "<served origin>/api". */
  readonly VITE_DEFAULT_API_BASE?: string;
  /** Value of the marker header on state-changing requests. */
  readonly VITE_REQUEST_MARKER?: string;
  /** The version in package.json, set by the Vite and Vitest configurations. */
  readonly VITE_APP_VERSION: string;
  /** The build number this bundle is published as (the update check compares it). */
  readonly VITE_APP_BUILD?: string;
  /** "1" when the Android build carries a Firebase configuration, so push may start. */
  readonly VITE_FCM?: string;
}
