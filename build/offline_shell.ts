/**
 * Build step for the installable, offline web app: writes the web app
 * manifest and a service worker that keeps the app's own files (the shell,
 * the SQLite engine, the font and the images) for starts without a network.
 * The dictionary is not kept: the first start copies it into the private
 * file system or, where that is missing, into IndexedDB; the browser evicts
 * both together with this cache.
 */

import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

export interface OfflineShellOptions {
  manifest: Record<string, unknown>;
}

const kept = /\.(html|js|css|wasm|woff2|png|webmanifest)$/;
// The manifest's screenshots are shown only when the app is installed, online.
const skipped = [/^assets\/database\//, /^assets\/screenshots\//, /\.map$/, /^sw\.js$/];

function filesUnder(root: string, dir = root): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return filesUnder(root, path);
    return [relative(root, path).split(sep).join('/')];
  });
}

/** The service worker's source, for a list of files and a version. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Generated at build time: keeps the app's own files for offline starts.
const cacheName = 'sorvel-shell-${version}';
const files = ${JSON.stringify(files)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(files)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('sorvel-shell-') && key !== cacheName).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  const path = url.pathname.slice(new URL(self.registration.scope).pathname.length);
  if (request.mode === 'navigate') {
    // Any page of the app is the one page, whatever its query says.
    event.respondWith(fetch(request).catch(() => caches.match('index.html', { cacheName })));
    return;
  }
  if (!files.includes(path)) return;
  event.respondWith(caches.match(path, { cacheName }).then((hit) => hit || fetch(request)));
});
`;
}

export function offlineShell({ manifest }: OfflineShellOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sorvel-offline-shell',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest, null, 2) });
    },
    transformIndexHtml() {
      return [{ tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' }, injectTo: 'head' }];
    },
    closeBundle() {
      const out = config.build.outDir;
      const files = filesUnder(out)
        .filter((f) => kept.test(f) && !skipped.some((s) => s.test(f)))
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(out, file)));
      writeFileSync(join(out, 'sw.js'), serviceWorkerSource(files, hash.digest('hex').slice(0, 16)));
    },
  };
}
