import './ui/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { _loadApp } from './app-load';
import { GarcomApp } from './app';
import { nativePlatform, webPlatform } from './platform';
import { AppStartup, STARTUP_LIMIT_MS } from './ui/frame/startup-screen';

const platform = Capacitor.isNativePlatform() ? nativePlatform() : webPlatform();

// Cosmetic only: the app draws under a transparent status bar when the phone allows it.
try {
  void platform.statusBar.setTransparent().catch(() => {});
} catch {
  // a facility that throws at once is ignored the same way
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <AppStartup
      loader={async () => {
        const parts = await _loadApp(platform);
        return <GarcomApp {...parts} />;
      }}
      limit={STARTUP_LIMIT_MS}
    />,
  );
}

// The browser build keeps its own files for starts without network; inside the Android shell
// the platform's copy does nothing. Registered after the page's load event, so the first
// screen never waits for it.
void platform.appShell.install();
