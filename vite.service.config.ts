import { defineConfig } from 'vite';

// The service's entry as one module (packages and Node's own modules stay outside it): Node then
// loads a single file at start instead of each of the service's modules in turn. It replaces the
// entry that tsc wrote; the type check and the other compiled modules stay tsc's.
export default defineConfig({
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: 'service/main.ts',
    outDir: 'dist/service',
    emptyOutDir: false,
    target: 'node20',
    sourcemap: true,
    minify: false,
    copyPublicDir: false,
    rollupOptions: { output: { entryFileNames: 'main.js', codeSplitting: false } },
  },
});
