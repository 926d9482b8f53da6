import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
  },
  server: {
    // `npm run dev` proxies the API to the reference server it starts beside Vite.
    proxy: { '/api': { target: process.env.DEV_API_TARGET ?? 'http://127.0.0.1:8080', ws: false } },
  },
});
