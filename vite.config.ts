import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';

const here = import.meta.dirname;

// Screens are served by the service from https://app.quorvik.invalid/ out of dist/screens.
export default defineConfig({
  root: 'screens',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist/screens',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 4096,
    rollupOptions: {
      input: { index: resolve(here, 'screens/index.html'), e2e: resolve(here, 'screens/e2e.html') },
    },
  },
  // The imaging worker is left unminified: minified, its pixel loops ran 30–45% slower in the
  // browser's engine (bench/pipeline-chromium.ts), and the bundle is read from disk anyway.
  worker: { format: 'es', rolldownOptions: { output: { minify: 'dce-only' } } },
  // In development the service proxies the app origin to this server (QVK_DEV_SERVER_URL=http://localhost:5173);
  // the hot-reload socket goes to the server directly.
  server: { port: 5173, strictPort: true, hmr: { host: 'localhost', clientPort: 5173, protocol: 'ws' } },
});
