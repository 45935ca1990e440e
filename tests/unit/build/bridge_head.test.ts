// Capacitor's bridge, inlined into the page's head on Android, must come ahead of the page's policy.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeHeadProblem } from '../../../build/bridge_head';

/**
 * The same policy tag goes into most of the cases; its place relative to the head tag is what
 * varies.
 */
const csp = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'" />`;

describe("the page's head, where Capacitor inlines its bridge", () => {
  // An undefined last column means that no problem is found. The first case reads the real
  // index.html by a relative path, so the tests must run from the project root. A '<head>' inside
  // a comment is reported too, although an HTML parser would not treat it as a tag.
  it.each([
    ['the app page', readFileSync('index.html', 'utf8'), undefined],
    ['a bare head ahead of the policy', `<!doctype html><html lang="fa"><head>${csp}</head>`, undefined],
    ['a head with attributes', `<!doctype html><html><head data-x="1">${csp}</head>`, /not a bare <head>/],
    ['no head tag', `<!doctype html><html>${csp}<body></body></html>`, /no <head> tag/],
    ['the policy before the head', `<!doctype html><html>${csp}<head></head>`, /after the policy/],
    ['a "<head>" in a comment ahead of the real one', `<!doctype html><!-- <head> --><html><head>${csp}</head>`, /before the first <head>/],
    ['no policy at all', '<!doctype html><html><head></head>', /no Content-Security-Policy/],
  ])('%s', (_name, html, problem) => {
    const found = bridgeHeadProblem(html);
    // toMatch needs a string, so the cases without a problem are compared separately.
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toMatch(problem);
  });
});
