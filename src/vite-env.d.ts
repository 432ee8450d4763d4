/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BOOK_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_APPLICATION_ID?: string;
  readonly VITE_DOWNLOAD_TIMEOUT_MS?: string;
  readonly VITE_DOWNLOAD_RETRY_PAUSES_MS?: string;
  readonly VITE_DOWNLOAD_MAX_BYTES?: string;
  readonly VITE_DOWNLOAD_NETWORK_WAIT_MS?: string;
  readonly VITE_BOOK_CHECK_TIMEOUT_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** The PDF engine's worker code, loaded as a module; it sets globalThis.pdfjsWorker. */
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';

/** Material UI's press ripple, as its buttons import it (see touchRippleAfterStart in vite.config.ts). */
declare module 'virtual:touch-ripple' {
  const TouchRipple: unknown;
  export default TouchRipple;
}
