/*
 * Exercises a bounded cache that finds a value by a definition's HTML together with the extent it
 * is shown at, and lets go of the least recently used entry. `filled` stores plain numbers in
 * place of fragments, so a result tells which entry came back.
 */
import { describe, expect, it } from 'vitest';
import { ByExtent, fragmentsKept, type Extent } from '../../../src/definition_renderer/by_extent';

const whole: Extent = { box: undefined, clamped: false };
const preview: Extent = { box: { glyphs: 1500, blocksClamped: false }, clamped: false };
const letterPreview: Extent = { box: { glyphs: 1500, blocksClamped: true }, clamped: true };

/** A cache holding `n` definitions shown whole, the first one set first. */
function filled(n: number): ByExtent<number> {
  const cache = new ByExtent<number>(fragmentsKept);
  for (let i = 0; i < n; i++) cache.set(`<p>${i}</p>`, whole, i);
  return cache;
}

describe('fragments kept by way of showing', () => {
  it.each([
    { n: fragmentsKept, firstKept: true },
    { n: fragmentsKept + 1, firstKept: false },
  ])('with $n definitions set, the first is kept: $firstKept; the last always is', ({ n, firstKept }) => {
    const cache = filled(n);
    expect(cache.get('<p>0</p>', whole)).toBe(firstKept ? 0 : undefined);
    expect(cache.get('<p>1</p>', whole)).toBe(1);
    expect(cache.get(`<p>${n - 1}</p>`, whole)).toBe(n - 1);
  });

  it('lets go of the least recently used: one read just now stays', () => {
    const cache = filled(fragmentsKept);
    // This read makes entry 0 the most recent, so the next set pushes out entry 1 instead.
    expect(cache.get('<p>0</p>', whole)).toBe(0);
    cache.set('new', whole, -1);
    expect(cache.get('<p>0</p>', whole)).toBe(0);
    expect(cache.get('<p>1</p>', whole)).toBeUndefined();
  });

  it('counts each way of showing apart, and tells a whole definition from a preview of it', () => {
    // The cache is already full of whole definitions: if the extents shared one limit, the first
    // preview set here would push out entry 0.
    const cache = filled(fragmentsKept);
    cache.set('<p>0</p>', preview, 100);
    cache.set('<p>0</p>', letterPreview, 200);
    expect([cache.get('<p>0</p>', whole), cache.get('<p>0</p>', preview), cache.get('<p>0</p>', letterPreview)]).toEqual([0, 100, 200]);
    cache.delete('<p>0</p>', preview);
    expect([cache.get('<p>0</p>', whole), cache.get('<p>0</p>', preview)]).toEqual([0, undefined]);
  });
});
