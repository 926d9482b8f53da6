import type { CapacitorConfig } from '@capacitor/cli';
import { appVersion } from './scripts/app-version.mjs';

const config: CapacitorConfig = {
  appId: 'app.morvela.garcom',
  appName: 'Morvela Garçom',
  webDir: 'dist',
  // A page cannot set User-Agent on its requests; the WebView appends the app's name and version.
  appendUserAgent: `MorvelaGarcom/${appVersion}`,
  plugins: {
    // Server calls go through the native HTTP stack and its persistent cookie store.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
};

export default config;
