/**
 * Build step: the app's style sheet is fetched at once but no longer holds up
 * the first paint. The page has nothing to show before the app's script runs,
 * and the script draws the first screen only once the sheet applies
 * (`src/shell/style_sheet.ts`), so nothing is ever seen unstyled. The regular
 * font is fetched early too, for the same first screen.
 */
import type { Plugin } from 'vite';

const styleSheetLink = /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g;

export function deferredStyleSheet({ preloadFont }: { preloadFont: RegExp }): Plugin {
  return {
    name: 'sorvel-deferred-style-sheet',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        let sheets = 0;
        const out = html.replace(styleSheetLink, (_, crossorigin: string | undefined, href: string) => {
          sheets++;
          return `<link rel="preload" as="style"${crossorigin ?? ''} href="${href}" data-app-styles>`;
        });
        if (sheets !== 1) throw new Error(`expected one style sheet in index.html, found ${sheets}`);
        const font = Object.keys(bundle ?? {}).find((name) => preloadFont.test(name));
        if (font === undefined) throw new Error(`no font matching ${String(preloadFont)} in the bundle`);
        return out.replace('</head>', `  <link rel="preload" as="font" type="font/woff2" crossorigin href="./${font}">\n  </head>`);
      },
    },
  };
}
