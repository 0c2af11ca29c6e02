import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.korvana.app',
  appName: 'Korvana',
  webDir: 'dist',
  android: {
    // Cookies and headers are ours: requests go through the native HTTP stack
    // by explicit calls, never by patching the page's fetch.
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#050508' },
  },
};

export default config;
