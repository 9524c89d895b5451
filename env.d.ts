/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ORVILAN_BASE_URL?: string;
  readonly ORVILAN_SENDER_ID?: string;
  readonly ORVILAN_FAQ_URL?: string;
}
