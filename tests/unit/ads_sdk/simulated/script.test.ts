/*
 * Checks which ads script is chosen from the page's query string, the stored value and the
 * fallback. Each case goes through read, which fills a new store, calls readAdsScript once and
 * reports both the script's words and what the store holds afterwards, so a single comparison
 * covers the choice and its saving.
 */
import { describe, expect, it } from 'vitest';
import { readAdsScript } from '../../../../src/ads_sdk/simulated/script';

describe('the ads switch', () => {
  /** A page at `search` with `stored` kept under `ads`; returns the script read and what is stored after. */
  function read(search: string, stored: string | null, fallback: 'test-ads' | 'no-fill') {
    const items = new Map<string, string>(stored === null ? [] : [['ads', stored]]);
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) } as Storage;
    const script = readAdsScript(fallback, { search } as Location, storage);
    // A cleared switch stays '' here, because ?? replaces only null and undefined; that keeps it
    // apart from a key that was never stored.
    return { words: [...script.keys()], stored: items.get('ads') ?? null };
  }

  // The query string wins over the store: '?ads=' with 'on' stored saves '', and the fallback then
  // decides, giving 'off' for 'no-fill' and no words for 'test-ads'.
  it.each([
    { case: 'production build, no switch', search: '', stored: null, fallback: 'no-fill', words: ['off'], after: null },
    { case: 'dev server, no switch', search: '', stored: null, fallback: 'test-ads', words: [], after: null },
    { case: 'production build, test ads asked for', search: '?ads=on', stored: null, fallback: 'no-fill', words: ['on'], after: 'on' },
    {
      case: 'production build, a stored script',
      search: '',
      stored: 'banner-fail',
      fallback: 'no-fill',
      words: ['banner-fail'],
      after: 'banner-fail',
    },
    { case: 'production build, switch cleared', search: '?ads=', stored: 'on', fallback: 'no-fill', words: ['off'], after: '' },
    { case: 'dev server, switch cleared', search: '?ads=', stored: 'off', fallback: 'test-ads', words: [], after: '' },
  ] as const)('$case', ({ search, stored, fallback, words, after }) => {
    expect(read(search, stored, fallback)).toEqual({ words, stored: after });
  });
});
