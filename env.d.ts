/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ORVILAN_BASE_URL?: string;
  readonly ORVILAN_SENDER_ID?: string;
  readonly ORVILAN_FAQ_URL?: string;
  readonly ORVILAN_LIVE_RELOAD_SECONDS?: string;
}

/** The app's version text, from package.json ("1.0.0" is "1.0"). */
declare const __APP_VERSION__: string;
