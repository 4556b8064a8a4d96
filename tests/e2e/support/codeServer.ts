// The built app (dist/) served from the dev server's origin, which the stand-in lets call it, so
// that a walk in any engine can drop the network for some of the app's code and then bring it
// back: a held file's connection is cut, as a dropped network would cut it. The stand-in itself
// still answers every business call.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

export const CODE_ORIGIN = 'http://localhost:5173';

const dist = new URL('../../../dist/', import.meta.url).pathname;
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
};

export interface CodeServer {
  /** Cuts every request whose path matches, until released. */
  hold(path: RegExp): void;
  release(): void;
  /** How many requests the held paths have had cut so far. */
  cut(): number;
  stop(): Promise<void>;
}

export async function serveCode(): Promise<CodeServer> {
  let held: RegExp | undefined;
  let cut = 0;
  async function answer(request: IncomingMessage, response: ServerResponse) {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', CODE_ORIGIN).pathname);
    } catch {
      return void response.writeHead(400).end();
    }
    if (held?.test(path)) {
      cut++;
      request.socket.destroy();
      return;
    }
    // Only files inside dist/: no path leads out of it.
    const file = normalize(join(dist, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dist.endsWith(sep) ? dist : `${dist}${sep}`)) return void response.writeHead(404).end();
    try {
      const body = await readFile(file);
      // As the stand-in serves them: hashed names under assets/ never change.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': cache }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  }
  const servers: Server[] = [];
  // Both loopback addresses: an engine may take either for "localhost".
  for (const host of ['127.0.0.1', '::1']) {
    const server = createServer((request, response) => void answer(request, response));
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(5173, host, () => resolve(true));
    });
    if (listening) servers.push(server);
  }
  if (servers.length === 0) throw new Error(`${CODE_ORIGIN} is taken (Vite's dev server?): stop it, then run the walks again`);
  return {
    hold: (path) => void (held = path),
    release: () => void (held = undefined),
    cut: () => cut,
    stop: () =>
      Promise.all(
        servers.map((server) => new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        })),
      ).then(() => undefined),
  };
}

/** Runs `walk` with the code server up, and stops it after. */
export async function withCodeServer<T>(walk: (code: CodeServer) => Promise<T>): Promise<T> {
  const code = await serveCode();
  try {
    return await walk(code);
  } finally {
    await code.stop();
  }
}
