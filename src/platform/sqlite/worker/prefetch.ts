/**
 * A fetch of the bundled dictionary started before anyone asked for it, so
 * a first start's download runs while SQLite boots. It is handed to the
 * install that asks for the same asset, or dropped when the file is there.
 */

import { errorText } from '../../log';

export class AssetPrefetch {
  private early: { url: string; path: string; response: Promise<Response | undefined>; abort: () => void } | undefined;

  /**
   * Starts fetching `url` for `path`. `neededAfterBoot` says, once the pool
   * is up, whether the file is still missing; a surely first start (`first`)
   * does not wait for it.
   */
  start(url: string, path: string, first: Promise<boolean>, neededAfterBoot: () => Promise<boolean>): void {
    const controller = new AbortController();
    const response = (async () => {
      if (!(await first) && !(await neededAfterBoot())) return undefined;
      return fetch(url, { signal: controller.signal });
    })();
    response.catch(() => {});
    this.early = { url, path, response, abort: () => controller.abort() };
  }

  /** The file at `path` is there after all: stop the download. */
  drop(path: string): void {
    if (this.early?.path !== path) return;
    this.early.abort();
    this.early = undefined;
  }

  /** The response for `url`: the early one where it was for the same asset, else a new fetch. */
  async response(url: string, path: string, key: string): Promise<Response> {
    const early = this.early;
    this.early = undefined;
    let response: Response | undefined;
    try {
      if (early !== undefined && early.url === url && early.path === path) response = await early.response;
      response ??= await fetch(url);
    } catch (error) {
      throw new Error(`Asset ${key} could not be loaded: ${errorText(error)}`, { cause: error });
    }
    if (!response.ok) throw new Error(`Asset ${key} could not be loaded: HTTP ${response.status}`);
    return response;
  }
}
