/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Default API base; the word "origin" means "<served origin>/api". */
  readonly VITE_DEFAULT_API_BASE?: string;
  /** Value of the marker header on state-changing requests. */
  readonly VITE_REQUEST_MARKER?: string;
}
