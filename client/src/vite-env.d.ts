/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
/**
 * Vite's `define` inlines this string, "1" when unset.
 */
declare const __APP_BUILD__: string;

interface ImportMetaEnv {
  /**
   * Without it, index.html gets no `orvanta-api` meta.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_COMPANY_NAME?: string;
}
