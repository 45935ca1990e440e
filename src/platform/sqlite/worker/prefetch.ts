/**
 * A fetch of the bundled dictionary started before anyone asked for it, so
 * a first start's download runs while SQLite boots. It is handed to the
 * install that asks for the same asset, or dropped when the file is there.
 */

import { errorText } from '../../log';
import { BodyReadAhead } from './read_ahead';

/**
 * How much of a first start's download is held while SQLite and its storage
 * are set up: a few hundred milliseconds of a fast connection. Beyond it the
 * download waits for the install.
 */
const readAheadBytes = 16 * 1024 * 1024;

/** The early response, and its body read ahead where nothing could take it yet. */
interface Early {
  response: Response;
  ahead?: BodyReadAhead;
}

export class AssetPrefetch {
  private early: { url: string; path: string; response: Promise<Early | undefined>; abort: () => void } | undefined;

  /**
   * Starts fetching `url` for `path`. `neededAfterBoot` says, once the pool
   * is up, whether the file is still missing; a surely first start (`first`)
   * does not wait for it.
   */
  start(url: string, path: string, first: Promise<boolean>, neededAfterBoot: () => Promise<boolean>): void {
    const controller = new AbortController();
    const response = (async (): Promise<Early | undefined> => {
      const surelyFirst = await first;
      if (!surelyFirst && !(await neededAfterBoot())) return undefined;
      const response = await fetch(url, { signal: controller.signal });
      // On a first start the storage is still being set up: the body is read on meanwhile.
      if (!surelyFirst || !response.ok || response.body === null) return { response };
      return { response, ahead: new BodyReadAhead(response.body.getReader(), readAheadBytes) };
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
      if (early !== undefined && early.url === url && early.path === path) response = whole(await early.response);
      response ??= await fetch(url);
    } catch (error) {
      throw new Error(`Asset ${key} could not be loaded: ${errorText(error)}`, { cause: error });
    }
    if (!response.ok) throw new Error(`Asset ${key} could not be loaded: HTTP ${response.status}`);
    return response;
  }
}

/** The early response as the install reads it: the whole body from its first byte, with its status and headers. */
function whole(early: Early | undefined): Response | undefined {
  if (early?.ahead === undefined) return early?.response;
  const { status, statusText, headers } = early.response;
  return new Response(early.ahead.stream(), { status, statusText, headers });
}
