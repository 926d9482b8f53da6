import './ui/theme/theme.css';
import { createRoot } from 'react-dom/client';
import { loadPlatform } from './app-load';
import { loadCheckedApp } from './app';
import { AppStartup, STARTUP_LIMIT_MS } from './ui/frame/startup-screen';

// Cosmetic only: the app draws under a transparent status bar when the phone allows it.
// Only the platform in use is downloaded: the browser's, or the Android shell's.
loadPlatform()
  .then((platform) => platform.statusBar.setTransparent())
  .catch(() => {});

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <AppStartup
      loader={async () => loadCheckedApp(await loadPlatform())}
      limit={STARTUP_LIMIT_MS}
    />,
  );
}
