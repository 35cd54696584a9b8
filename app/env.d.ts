/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The API base URL without trailing slash; may be relative ("/api"). */
  readonly VITE_API_HOST: string;
  /** The application token: 32 lowercase hexadecimal characters, the same for every installation. */
  readonly VITE_APP_TOKEN: string;
  /** "1" in builds for the browser tests: exposes window.__tangxi. */
  readonly VITE_TEST_HOOKS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module 'virtual:page-files' {
  /** The pages that have a file ("pages/gold/buy"), sorted. */
  export const PAGE_FILES: readonly string[];
}

// @ionic/core ships its own build of ion-icon (on the element runtime its other elements
// share) without a declaration of it.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
