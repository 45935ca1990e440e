import { defineConfig } from 'vite';

export default defineConfig({
  // Relative URLs so the same build serves from any path and inside Capacitor.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  preview: {
    port: 4173,
    strictPort: false,
  },
});
