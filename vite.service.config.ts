import { defineConfig } from 'vite';

// The service's entry bundled (packages and Node's own modules stay outside it): Node then loads
// one file at start instead of each of the service's modules in turn, and one more, chunks/, for the
// ready step, which the start-up loads once the browser has been started. Both are CommonJS, which
// Node loads a few milliseconds sooner than ES modules (its own modules without an ES facade each).
// The start runs it (main.cjs) in place of the entry that tsc wrote; the type check and the other
// compiled modules stay tsc's.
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
    rollupOptions: { output: { format: 'cjs', entryFileNames: 'main.cjs', chunkFileNames: 'chunks/[name]-[hash].cjs' } },
  },
});
