/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Fixes the backend address at build time (e.g. the production HTTPS host); default: this origin + /api. */
  readonly VITE_API_BASE_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
