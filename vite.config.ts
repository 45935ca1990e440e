import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { manifestColours } from './src/shell/brand.ts';
import { appTitle, applicationId } from './src/config.ts';
import { bridgeHeadCheck } from './build/bridge_head.ts';
import { deferredStyleSheet } from './build/deferred_style_sheet.ts';
import { mainChunkBudget } from './build/main_chunk_budget.ts';
import { offlineShell } from './build/offline_shell.ts';
import { startChunkPreload } from './build/start_chunk_preload.ts';

export default defineConfig({
  // Relative URLs so the same build serves from any path and inside Capacitor.
  base: './',
  build: {
    target: 'es2022',
    sourcemap: true,
    // Each screen and widget imports its own sheet; they are kept as one sheet
    // (the shell's first, then the screens' in import order), which the page
    // fetches at once and the first screen waits for (build/deferred_style_sheet.ts).
    cssCodeSplit: false,
  },
  worker: {
    format: 'es',
  },
  resolve: {
    // css-tree's generator imports a source map writer it only uses when asked for a map.
    alias: [
      {
        find: /^source-map-js\/lib\/source-map-generator\.js$/,
        replacement: fileURLToPath(new URL('./src/definition_renderer/no_source_map.ts', import.meta.url)),
      },
    ],
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  preview: {
    port: 4173,
    strictPort: false,
  },
  plugins: [
    bridgeHeadCheck(),
    // The main chunk and the start it loads at once are 139 kB gzipped today, as this check measures them (Lit, the Ionic components in use, the app).
    mainChunkBudget(150_000),
    startChunkPreload(),
    deferredStyleSheet({ preloadFont: /Vazirmatn-Regular-[\w-]+\.woff2$/ }),
    offlineShell({
      manifest: {
        id: applicationId,
        name: appTitle,
        short_name: 'سورول',
        description: 'فرهنگ لغت فارسی، بی‌نیاز از اینترنت',
        lang: 'fa',
        dir: 'rtl',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'any',
        theme_color: manifestColours.primary,
        background_color: manifestColours.surface,
        icons: [
          { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // Taken by `node scripts/make-screenshots.mjs`.
        screenshots: [
          {
            src: 'assets/screenshots/results.png',
            sizes: '720x1600',
            type: 'image/png',
            form_factor: 'narrow',
            label: 'واژه‌هایی که با «آ» آغاز می‌شوند',
          },
          { src: 'assets/screenshots/entry.png', sizes: '720x1600', type: 'image/png', form_factor: 'narrow', label: 'معنی واژهٔ «استاد»' },
        ],
      },
    }),
  ],
});
