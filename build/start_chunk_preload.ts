/**
 * Build step: the chunks the main script imports as soon as it runs (the
 * rest of the start, loaded after the SQLite worker has been started) are
 * fetched beside it, not only once it has run.
 */
import type { Plugin } from 'vite';

export function startChunkPreload(): Plugin {
  return {
    name: 'sorvel-start-chunk-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const main = Object.values(bundle ?? {}).find((output) => output.type === 'chunk' && output.isEntry);
        if (main?.type !== 'chunk') throw new Error('no main chunk in the bundle');
        const links = main.dynamicImports.map((fileName) => `  <link rel="modulepreload" crossorigin href="./${fileName}">\n`).join('');
        return html.replace('</head>', `${links}  </head>`);
      },
    },
  };
}
