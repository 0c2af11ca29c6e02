/// <reference types="vite/client" />

declare const __KV_BUILD__: {
  webUrl: string;
  chatUrl: string;
  platformTag: string;
  pushAppId: string;
  supportPhone: string;
  /** Missing from bundles built without the app's settings. */
  legacyClientTag?: string;
};
