// The production build (dist/) over plain HTTP for drivers that cannot route
// requests: the page's console lines are recorded by a script of the test's
// own, put inline ahead of the app's in index.html (its hash added to the
// page's policy, so the offline shell keeps it with the page), and the whole
// server can go offline (every connection dropped), which is what a page sees
// of a network that is gone.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve } from 'node:path';
import { contentTypes, serveFile } from '../../browser/support/asset_server';

export interface AppServer {
  /** The app's address, ending in "/". */
  readonly url: string;
  /** With `true`, every request and every open connection is dropped. */
  setOffline(offline: boolean): void;
  /** Requests answered so far, by path (the dictionary's among them). */
  readonly served: string[];
  close(): Promise<void>;
}

/**
 * Records the page's console lines and uncaught errors in `window.engineLog`,
 * for drivers that have no console of their own to read. It runs before the
 * app's module.
 */
const logScript = `(() => {
  const lines = (window.engineLog = []);
  const errors = (window.engineErrors = []);
  const text = (args) => args.map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : String(a))).join(' ');
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level].bind(console);
    console[level] = (...args) => {
      lines.push(text(args));
      original(...args);
    };
  }
  window.addEventListener('error', (event) => errors.push(String(event.message)));
  window.addEventListener('unhandledrejection', (event) => errors.push(String(event.reason)));
})();
`;

function injectLogScript(html: string): string {
  const hash = `'sha256-${createHash('sha256').update(logScript).digest('base64')}'`;
  const policy = "script-src 'self'";
  const at = html.indexOf('<meta name="format-detection"');
  if (at < 0 || !html.includes(policy)) throw new Error('index.html has no place for the log script');
  const allowed = html.replace(policy, `${policy} ${hash}`);
  const place = allowed.indexOf('<meta name="format-detection"');
  return `${allowed.slice(0, place)}<script>${logScript}</script>\n    ${allowed.slice(place)}`;
}

export async function serveApp(root = resolve('dist')): Promise<AppServer> {
  if (!existsSync(join(root, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const index = injectLogScript(readFileSync(join(root, 'index.html'), 'utf8'));
  let offline = false;
  const served: string[] = [];
  const sockets = new Set<Socket>();

  const answer = (request: IncomingMessage, response: ServerResponse) => {
    if (offline) {
      request.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    served.push(path);
    if (path === '/' || path === '/index.html') {
      response.writeHead(200, { 'Content-Type': contentTypes['.html'], 'Cache-Control': 'no-cache' });
      response.end(index);
      return;
    }
    serveFile(root, path, response);
  };

  const server = createServer(answer);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the app server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    served,
    setOffline(value) {
      offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
