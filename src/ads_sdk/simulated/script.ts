/**
 * The simulated SDK's switch: the `ads` URL query parameter (kept in
 * localStorage under `ads` so it survives reloads), a comma-separated list
 * of words such as `on`, `off`, `banner-fail` or `interstitial-fail:2`.
 *
 * With no word at all the build decides: the dev server shows test ads, the
 * production build behaves as an SDK with nothing to fill (`off`), since no
 * ads SDK serves a browser. `on` asks for the test ads in any build.
 */

export type AdsScript = ReadonlyMap<string, number | true>;

export function parseAdsScript(text: string | null | undefined): AdsScript {
  const words = new Map<string, number | true>();
  for (const raw of (text ?? '').split(',')) {
    const word = raw.trim();
    if (word === '') continue;
    const [name, count] = word.split(':', 2) as [string, string | undefined];
    const n = count === undefined ? NaN : Number.parseInt(count, 10);
    words.set(name, Number.isFinite(n) ? n : true);
  }
  return words;
}

/** What a build does with no switch: `test-ads` draws the simulated ads, `no-fill` fills nothing. */
export type AdsDefault = 'test-ads' | 'no-fill';

const noFill: AdsScript = parseAdsScript('off');

/**
 * Reads the switch from the page's URL, falling back to the stored one, and
 * with neither (or an empty one) to the build's default.
 */
export function readAdsScript(
  fallback: AdsDefault,
  location: Location = window.location,
  storage: Storage | undefined = safeLocalStorage(),
): AdsScript {
  const fromUrl = new URLSearchParams(location.search).get('ads');
  if (fromUrl !== null) storage?.setItem('ads', fromUrl);
  const script = parseAdsScript(fromUrl ?? storage?.getItem('ads'));
  if (script.size === 0 && fallback === 'no-fill') return noFill;
  return script;
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
