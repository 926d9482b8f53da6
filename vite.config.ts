import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appVersion } from './scripts/app-version.mjs';

/**
 * The app's own addresses, the only navigations the worker answers with the cached index.html:
 * the start page and the staff sign-in link. Every other navigation (the API and its event stream,
 * the store's panel, a published installation package, any other page the server may add) is left
 * to the network. Matched against the path and the query.
 */
export const appNavigations: RegExp[] = [/^\/(index\.html)?(\?|$)/, /^\/garcom\/entrar\/?(\?|$)/];

/** Text files worth compressing; images, sounds and fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

/**
 * Writes a gzip and a brotli copy beside every text file of the build, at the highest levels,
 * so the server sends them as they are instead of compressing at each request. A copy that
 * would not be smaller is left out. The Android shell reads the plain files.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'garcom-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      // After the worker is written, so that it is compressed too.
      order: 'post',
      sequential: true,
      handler(error?: Error) {
        if (error) return;
        const walk = (dir: string): string[] =>
          readdirSync(dir).flatMap((name) => {
            const path = join(dir, name);
            return statSync(path).isDirectory() ? walk(path) : [path];
          });
        for (const file of walk(outDir)) {
          if (!compressible.test(file)) continue;
          const body = readFileSync(file);
          const gzip = gzipSync(body, { level: 9 });
          const brotli = brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          });
          if (gzip.length < body.length) writeFileSync(`${file}.gz`, gzip);
          if (brotli.length < body.length) writeFileSync(`${file}.br`, brotli);
        }
      },
    },
  };
}

export default defineConfig({
  // package.json is the one version source.
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  plugins: [
    react(),
    VitePWA({
      strategies: 'generateSW',
      // The page registers the worker itself (src/platform/web/app-shell.ts), and never inside the Android shell.
      injectRegister: false,
      // A new worker waits: it takes over when the app is next started, never under a running screen.
      registerType: 'prompt',
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      // The icons are in the build folder, so the glob below takes them already.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Morvela Garçom',
        short_name: 'Garçom',
        description: 'Mesas, comandas, pedidos e pagamentos do salão.',
        lang: 'pt-BR',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // The light theme's brand and page colours (src/ui/theme/palette.ts; the end-to-end tests
        // compare them). Not imported: Vite's config loader is to take only packages and full paths.
        theme_color: '#AA2615',
        background_color: '#FFFFFF',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Every file of the build: the screens loaded on first use, animations, the ready sound, icons.
        globPatterns: ['**/*'],
        // The plugin adds the manifest itself; the compressed copies are the server's, not the worker's.
        globIgnores: ['manifest.webmanifest', '**/*.gz', '**/*.br'],
        // Vite's hashed names already change with their content.
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: appNavigations,
        // Nothing is cached at run time: the API and the event stream always go to the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        // The first worker takes charge of the page that installed it (the same build), so a first
        // visit that loses the network later still opens every screen; a newer one still waits.
        clientsClaim: true,
      },
    }),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    // `npm run dev` proxies the API to the reference server it starts beside Vite.
    proxy: { '/api': { target: process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080', ws: false } },
  },
});
