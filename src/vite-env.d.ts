/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BOOK_URL?: string;
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_APPLICATION_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
