// Runs in the benchmark's page: sanitizes definitions as the app does and
// times the whole and the part spent on their CSS.
import { definitionStyleAttribute, definitionStyleSheet } from '../../src/definition_renderer/definition_css';
import { sanitizeDefinition } from '../../src/definition_renderer/sanitize';

export interface Timing {
  /** The whole sanitizing of one definition, CSS included (ms, mean per definition). */
  whole: number;
  /** Parsing and writing out again its style elements and style attributes (ms, mean per definition). */
  css: number;
}

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The definitions sanitized as a batch `rounds` times, and their CSS alone;
 * the median batch divided by the batch's size (the page's clock is too
 * coarse for one small definition).
 */
function timings(definitions: readonly string[], rounds: number): Timing {
  const parser = new DOMParser();
  const styles = definitions.map((html) => {
    const document = parser.parseFromString(html, 'text/html');
    return {
      sheets: [...document.querySelectorAll('style')].map((s) => s.textContent ?? ''),
      attributes: [...document.querySelectorAll('[style]')].map((e) => e.getAttribute('style') ?? ''),
    };
  });
  const whole: number[] = [];
  const css: number[] = [];
  for (let r = 0; r < rounds; r++) {
    let start = performance.now();
    for (const html of definitions) sanitizeDefinition(html);
    whole.push(performance.now() - start);
    start = performance.now();
    for (const { sheets, attributes } of styles) {
      for (const s of sheets) definitionStyleSheet(s);
      for (const a of attributes) definitionStyleAttribute(a);
    }
    css.push(performance.now() - start);
  }
  return { whole: median(whole) / definitions.length, css: median(css) / definitions.length };
}

(window as unknown as { timings: typeof timings }).timings = timings;
