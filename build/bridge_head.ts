/**
 * Build check for Capacitor's bridge under the page's Content Security Policy.
 * On Android WebViews without document-start scripts, Capacitor's local server
 * inlines its bridge right after the first literal `<head>` of the page, or
 * before `</head>` when there is none (JSInjector). A meta policy covers only
 * what comes after it, so the bridge runs only if that insertion point lies
 * ahead of the policy: the built page must keep a bare `<head>` before its
 * CSP meta, with no other `<head>` text ahead of it.
 */

import type { Plugin } from 'vite';

const cspMeta = /<meta\b[^>]*http-equiv\s*=\s*["']?Content-Security-Policy/i;

/** Why the bridge would land after the policy in `html`, or nothing when it lands ahead of it. */
export function bridgeHeadProblem(html: string): string | undefined {
  const policy = html.search(cspMeta);
  if (policy < 0) return 'no Content-Security-Policy meta';
  const bare = html.indexOf('<head>');
  if (bare < 0) {
    const opening = /<head\b[^>]*>/i.exec(html);
    return opening === null
      ? 'no <head> tag: the bridge would be put before </head>, after the policy'
      : `the head opens as ${opening[0]}, not a bare <head>: the bridge would be put before </head>, after the policy`;
  }
  if (bare > policy) return 'the first <head> comes after the policy: the bridge would be put there, under it';
  // The first "<head>" anywhere is taken, even inside a comment or a script.
  if (!/^\s*(<!doctype[^>]*>\s*)?(<html\b[^>]*>\s*)?$/i.test(html.slice(0, bare))) {
    return 'something other than the doctype and <html> comes before the first <head>, which is where the bridge would go';
  }
  return undefined;
}

/** Fails the build when the built index.html would put Capacitor's bridge under its own policy. */
export function bridgeHeadCheck(): Plugin {
  return {
    name: 'sorvel-bridge-head-check',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page === undefined || page.type !== 'asset') return this.error('index.html is not in the build');
      const problem = bridgeHeadProblem(String(page.source));
      if (problem !== undefined) this.error(`index.html: ${problem}`);
    },
  };
}
