/// <reference types="vite/client" />

declare const __KV_BUILD__: {
  webUrl: string;
  chatUrl: string;
  platformTag: string;
  pushAppId: string;
  supportPhone: string;
  adminUserId: number;
  buildCode: string;
};
