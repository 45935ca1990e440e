/**
 * The simulated SDK's switch: the `ads` URL query parameter (kept in
 * localStorage under `ads` so it survives reloads), a comma-separated list
 * of words such as `off`, `banner-fail` or `interstitial-fail:2`.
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

/** Reads the switch from the page's URL, falling back to the stored one. */
export function readAdsScript(location: Location = window.location, storage: Storage | undefined = safeLocalStorage()): AdsScript {
  const fromUrl = new URLSearchParams(location.search).get('ads');
  if (fromUrl !== null) {
    storage?.setItem('ads', fromUrl);
    return parseAdsScript(fromUrl);
  }
  return parseAdsScript(storage?.getItem('ads'));
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
