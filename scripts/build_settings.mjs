// Reads the app's build settings from KV_* environment variables.
// Shared by the Vite config, the start script and the end-to-end runner.
export const DEFAULT_WEB_URL = 'https://korvana.com';
export const DEFAULT_CHAT_URL = 'https://chat.korvana.com';
export const DEFAULT_SUPPORT_PHONE = '021-91000000';
export const DEFAULT_LEGACY_CLIENT_TAG = 'korvana-android-legacy/1';

export function buildSettingsFromEnv(env) {
  const webUrl = (env.KV_WEB_URL ?? '').trim() || DEFAULT_WEB_URL;
  return {
    webUrl: webUrl.replace(/\/+$/, ''),
    chatUrl: ((env.KV_CHAT_URL ?? '').trim() || DEFAULT_CHAT_URL).replace(/\/+$/, ''),
    // Unset means this build's own tag; an explicitly empty value means plain "android".
    platformTag: env.KV_PLATFORM_TAG === undefined ? 'android_tv' : env.KV_PLATFORM_TAG,
    pushAppId: env.KV_PUSH_APP_ID ?? '',
    supportPhone: (env.KV_SUPPORT_PHONE ?? '').trim() || DEFAULT_SUPPORT_PHONE,
    // The tag the creator's writes to the older endpoints send; the site knows it apart from the normal one.
    legacyClientTag: (env.KV_LEGACY_CLIENT_TAG ?? '').trim() || DEFAULT_LEGACY_CLIENT_TAG,
  };
}
