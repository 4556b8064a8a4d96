// Builds the two servers (API and built app on one port, file service on the other) without
// listening, so tests can drive them with inject() and main.ts can start them over TLS.
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import type { Db } from './db';
import type { Disk } from './disk';
import { setUpFileService } from './files';
import { type HashPool, passwordHashing } from './hashing';
import { Refusal, refused } from './request';
import { accountRoutes } from './routes/account';
import { applicationRoutes } from './routes/application';
import type { ApiContext, Clock } from './routes/context';
import { flowRoutes } from './routes/flows';
import { listRoutes } from './routes/lists';
import { lookupRoutes } from './routes/lookups';
import { allowedOrigins, type Settings } from './settings';
import type { TlsFiles } from './tls';

export interface BuildOptions {
  /** Serve HTTPS with this pair; without it the servers are plain (tests use inject only). */
  tls?: TlsFiles;
  /** Where the one line per answered request goes; without it nothing is logged. */
  log?: (line: string) => void;
  timeouts?: Partial<Timeouts>;
  /** The sign-ins' hashing pool; the process's own unless told otherwise. Closed with the servers. */
  hashing?: HashPool;
  /** The clock; Date.now unless told otherwise. */
  clock?: Clock;
  /** Where the file service writes its files; the real disk unless told otherwise. */
  disk?: Disk;
}

export interface Servers {
  api: FastifyInstance;
  files: FastifyInstance;
}

/** How long a connection may take over each part of its life, in milliseconds. */
export interface Timeouts {
  handshake: number;
  /** From the connection (or the end of the last answer) to the end of the request's headers. */
  headers: number;
  /** A whole API request, body included. */
  request: number;
  /** A whole file-service request: a signing video over a slow link takes the app's ten minutes. */
  upload: number;
  /** An open connection waiting for its next request. */
  keepAlive: number;
  /** No byte in either direction. */
  idle: number;
  /** How often the header and request deadlines are checked. */
  checkEvery: number;
}

export const TIMEOUTS: Timeouts = {
  handshake: 10_000,
  headers: 15_000,
  request: 60_000,
  // Longer than the app's own upload time-out, so the app gives up first and says so.
  upload: 15 * 60_000,
  keepAlive: 10_000,
  idle: 60_000,
  checkEvery: 1000,
};

/** Longest request address accepted; the longest real call (step 3's save) stays far below. */
export const MAX_URL_LENGTH = 8192;

// Request addresses carry the password at sign-in and the user's token everywhere: never log a query.
const withoutQuery = (url: string): string => (url.split('?')[0] ?? '').slice(0, 200);

/** Whether every key and value of the address's query is percent-encoded UTF-8. */
function queryIsUtf8(url: string): boolean {
  const start = url.indexOf('?');
  if (start < 0) return true;
  try {
    for (const part of url.slice(start + 1).split('&')) decodeURIComponent(part.replaceAll('+', ' '));
    return true;
  } catch {
    return false;
  }
}

/** How long a refused connection may still send before it is dropped. */
const CLIENT_ERROR_GRACE_MS = 2000;

/** A refusal written straight to a connection whose request could not be read. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (socket.destroyed) return;
  const code = error.code ?? '';
  // A failed TLS handshake or a broken link: there is no one to answer in HTTP.
  if (!socket.writable || !(code.startsWith('HPE_') || code === 'ERR_HTTP_REQUEST_TIMEOUT')) {
    socket.destroy();
    return;
  }
  // Never the framework's own answer: it is not an ApiReply, and a refusal repeats nothing that was sent.
  const [status, errorlog] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request timed out']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request too large']
        : [400, 'malformed request'];
  const body = JSON.stringify(refused(errorlog));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // What the client still sends is read and dropped for a moment, so that it reads the answer
  // rather than a reset.
  socket.resume();
  const drop = setTimeout(() => socket.destroy(), CLIENT_ERROR_GRACE_MS);
  socket.once('close', () => clearTimeout(drop));
}

function baseServer(options: BuildOptions, port: 'api' | 'files'): FastifyInstance {
  const config: FastifyServerOptions = {
    logger: false,
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
    // A HEAD would run the GET handler, and many of those write. The app's files keep HEAD:
    // their plugin declares it itself.
    exposeHeadRoutes: false,
    clientErrorHandler: answerClientError,
    // A path that is not valid percent-encoding; the framework's own answer would quote it whole.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(refused('malformed request address'));
    },
  };
  const tls = options.tls;
  const t = { ...TIMEOUTS, ...options.timeouts };
  const app = tls
    ? Fastify({
        ...config,
        serverFactory: (handler) => {
          const server = https.createServer(
            {
              key: tls.key,
              cert: tls.cert,
              handshakeTimeout: t.handshake,
              headersTimeout: t.headers,
              requestTimeout: port === 'files' ? t.upload : t.request,
              connectionsCheckingInterval: t.checkEvery,
            },
            handler,
          );
          server.keepAliveTimeout = t.keepAlive;
          server.setTimeout(t.idle);
          return server;
        },
      })
    : Fastify(config);

  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw new Refusal('request address too long', 414);
    // The default parser would keep a broken value as its raw text, and the save would store it.
    if (!queryIsUtf8(request.url)) throw new Refusal('request address is not UTF-8');
  });
  const log = options.log;
  if (log) {
    app.addHook('onResponse', async (request, reply) => {
      log(`${request.method} ${withoutQuery(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
    });
  }

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 && !(error instanceof Refusal)) {
      log?.(`${request.method} ${withoutQuery(request.url)} failed: ${error.stack ?? error.message}`);
      return reply.code(500).send(refused('internal error'));
    }
    return reply.code(status).send(refused(error.message));
  });
  return app;
}

export async function buildServers(settings: Settings, db: Db, options: BuildOptions = {}): Promise<Servers> {
  const hashing = options.hashing ?? passwordHashing;
  const context: ApiContext = { db, settings, log: options.log ?? (() => {}), hashing, clock: options.clock ?? Date.now };
  const origins = allowedOrigins(settings);

  const api = baseServer(options, 'api');
  // The built app is served from this port's own origin; the dev server's pages call it cross-origin.
  await api.register(cors, { origin: origins, methods: ['GET'] });
  api.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      // The answers hold customers' personal data: no cache keeps them.
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
  });
  // Its threads end with the server, so that a stop or a test's end waits for none of them.
  api.addHook('onClose', () => hashing.close());
  accountRoutes(api, context);
  lookupRoutes(api, context);
  applicationRoutes(api, context);
  flowRoutes(api, context);
  listRoutes(api, context);

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await api.register(fastifyStatic, {
      root: settings.appDir,
      prefix: '/',
      // A list, not a text: @fastify/static 11 finds the index of a pre-compressed root only in a list.
      index: ['index.html'],
      // The build leaves a .gz beside each script and style; a slow phone link gets those as they are.
      preCompressed: true,
      setHeaders: (reply, file) => {
        // Names under assets/ carry a content hash, so they never change; everything else may.
        const hashed = /[\\/]assets[\\/]/.test(file);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  api.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(refused('unknown endpoint'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  const files = baseServer(options, 'files');
  await setUpFileService(files, context, origins, options.disk);

  return { api, files };
}
