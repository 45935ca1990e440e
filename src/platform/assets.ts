/** Loads bundled assets ("assets/…") from the app's own origin. */

import type { AssetLoader } from './services';

export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = document.baseURI) {}

  async load(key: string): Promise<Uint8Array> {
    const url = new URL(key, this.base);
    const response = await fetch(url);
    // fetch resolves even for a 404, so without this check the error page's bytes would be
    // returned as the asset.
    if (!response.ok) throw new Error(`Asset ${key} could not be loaded: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
