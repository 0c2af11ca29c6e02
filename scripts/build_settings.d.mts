/**
 * Types build settings that are all strings: unset variables give defaults, or an empty string for
 * the push id.
 */
export declare const DEFAULT_WEB_URL: string;
export declare const DEFAULT_CHAT_URL: string;
export declare const DEFAULT_SUPPORT_PHONE: string;
export interface BuildSettingsInput {
  webUrl: string;
  chatUrl: string;
  platformTag: string;
  pushAppId: string;
  supportPhone: string;
}
export declare function buildSettingsFromEnv(env: Record<string, string | undefined>): BuildSettingsInput;
