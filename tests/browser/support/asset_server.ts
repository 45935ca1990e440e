// The production build served over real HTTP by a server of the test's own,
// with the dictionary written in small blocks, so an install can be
// interrupted between them; optionally gzip-coded, and optionally holding the
// rest of the first response back until its connection closes. (Routes in
// the browser hand a body over whole.)
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve } from 'node:path';

export interface AssetServerOptions {
  /** Bytes per write (64 KiB unless told). */
  blockSize?: number;
  /** Response headers beside the length, e.g. a Content-Encoding for coded `bytes`. */
  headers?: Record<string, string>;
  /**
   * For the first response only: after this many bytes the rest is held
   * back until the browser drops the connection (a start that is closed).
   */
  holdFirstAfter?: number;
  /** Where a response is cut short (its length announced as cut), when it gives a number. */
  cutAt?: () => number | undefined;
}

export interface AppServer {
  /** The app's address on this server. */
  url: string;
  close(): Promise<void>;
}

export const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Answers with the file at `path` under `root`, streamed with its length, or a 404 outside `root` or for no file. */
export function serveFile(root: string, path: string, response: ServerResponse): void {
  const file = normalize(join(root, path));
  if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not found');
    return;
  }
  response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', 'Content-Length': statSync(file).size });
  createReadStream(file).pipe(response);
}

async function send(response: ServerResponse, bytes: Buffer, blockSize: number, end: number): Promise<void> {
  for (let at = 0; at < end && !response.destroyed; at += blockSize) {
    const more = response.write(bytes.subarray(at, Math.min(end, at + blockSize)));
    // One block at a time: the next goes once the socket has taken this one.
    if (!more) await new Promise((resolve) => response.once('drain', resolve).once('close', resolve));
    else await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Serves dist/ with `bytes` as the dictionary asset. */
export async function serveAppWithAsset(bytes: Buffer, options: AssetServerOptions = {}): Promise<AppServer> {
  const { blockSize = 64 * 1024, headers = {}, holdFirstAfter, cutAt = () => undefined } = options;
  const root = resolve('dist');
  let requests = 0;
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    if (path === '/assets/database/sorvel.db') {
      const first = requests++ === 0;
      const length = Math.min(bytes.length, cutAt() ?? bytes.length);
      response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': length, 'Cache-Control': 'no-store', ...headers });
      if (first && holdFirstAfter !== undefined) {
        // The rest never comes: the response stays open until the page that asked is gone.
        void send(response, bytes, blockSize, Math.min(holdFirstAfter, bytes.length));
        return;
      }
      void send(response, bytes, blockSize, length).then(() => response.end());
      return;
    }
    serveFile(root, path.endsWith('/') ? `${path}index.html` : path, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the app server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
