/**
 * A dictionary asset read from its response as it arrives, in blocks for
 * the pool's chunked import, and checked on the way: the header and page
 * size from the first block against the announced length, the length again
 * against the bytes that came, and the page count at the end. Nothing here
 * holds more than one block.
 */

import { errorText } from '../log';
import { namedError } from '../named_error';
import { checkDatabaseHeader, databaseHeaderLength } from '../../dictionary_format/database_file';

/** The app will not install the asset: it is not a database it can use, or there is no room for it. */
export class InstallRefused extends namedError('InstallRefused') {}

/** The asset's bytes stopped coming (network, aborted response). */
export class AssetReadError extends namedError('AssetReadError') {}

export interface AssetStream {
  /** The next block, or undefined after the last; throws an InstallRefused or an AssetReadError. */
  next(): Promise<Uint8Array | undefined>;
  /** Stops reading the response (after a failure elsewhere). */
  cancel(): void;
  /** The file's length as the response announced it (Content-Length without a content coding), if it did. */
  readonly announced: number | undefined;
  /** Bytes handed out so far. */
  readonly received: number;
}

/** Large blocks: each is one write to the file. */
const assetBlockSize = 1 << 20;

export function checkedAssetStream(response: Response, blockSize = assetBlockSize): AssetStream {
  const header = response.headers.get('Content-Length');
  // A response sent with a content coding (gzip, br) announces the length of
  // the coded bytes; the body the stream delivers is already decoded.
  const coding = response.headers.get('Content-Encoding')?.trim().toLowerCase() ?? '';
  const announced = (coding === '' || coding === 'identity') && header !== null && /^\d+$/.test(header.trim()) ? Number(header) : undefined;
  if (response.body === null) throw new AssetReadError('the response has no body');
  const reader = response.body.getReader();
  let head: Uint8Array | undefined;
  let received = 0;
  let ended = false;

  const read = async (): Promise<Uint8Array | undefined> => {
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < blockSize && !ended) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        throw new AssetReadError(errorText(error), { cause: error });
      }
      if (chunk.done) ended = true;
      else if (chunk.value.byteLength > 0) {
        parts.push(chunk.value);
        size += chunk.value.byteLength;
      }
    }
    if (size === 0) return undefined;
    if (parts.length === 1) return parts[0];
    const block = new Uint8Array(size);
    let at = 0;
    for (const part of parts) {
      block.set(part, at);
      at += part.byteLength;
    }
    return block;
  };

  const fail = (problem: string | undefined) => {
    if (problem === undefined) return;
    reader.cancel().catch(() => {});
    throw new InstallRefused(problem);
  };

  return {
    get announced() {
      return announced;
    },
    get received() {
      return received;
    },
    cancel() {
      reader.cancel().catch(() => {});
    },
    async next() {
      const block = await read();
      if (block === undefined) {
        if (announced !== undefined && received !== announced) fail(`received ${received} of the ${announced} bytes announced`);
        fail(checkDatabaseHeader(head ?? new Uint8Array(0), received));
        return undefined;
      }
      if (head === undefined) {
        head = block.slice(0, databaseHeaderLength);
        fail(checkDatabaseHeader(head, announced));
      }
      received += block.byteLength;
      if (announced !== undefined && received > announced) fail(`received more than the ${announced} bytes announced`);
      return block;
    },
  };
}
