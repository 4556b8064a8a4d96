// Builds the two servers (API and built app on one port, file service on the other) without
// listening, so tests can drive them with inject() and main.ts can start them over TLS.
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Db } from './db';
import { setUpFileService } from './files';
import { Refusal, refused } from './request';
import { accountRoutes } from './routes/account';
import { applicationRoutes } from './routes/application';
import type { ApiContext } from './routes/context';
import { flowRoutes } from './routes/flows';
import { listRoutes } from './routes/lists';
import { lookupRoutes } from './routes/lookups';
import { allowedOrigins, type Settings } from './settings';
import type { TlsFiles } from './tls';

export interface BuildOptions {
  /** Serve HTTPS with this pair; without it the servers are plain (tests use inject only). */
  tls?: TlsFiles;
  logger?: boolean;
}

export interface Servers {
  api: FastifyInstance;
  files: FastifyInstance;
}

/** Longest request address accepted; the longest real call (step 3's save) stays far below. */
export const MAX_URL_LENGTH = 8192;

// Request addresses carry the password at sign-in and the user's token everywhere: never log a query.
const withoutQuery = (url: string): string => url.split('?')[0] ?? '';

function baseServer(options: BuildOptions): FastifyInstance {
  const config: FastifyServerOptions = {
    logger: options.logger
      ? { level: 'info', serializers: { req: (req) => ({ method: req.method, path: withoutQuery(req.url) }) } }
      : false,
    // Its request lines would carry the query; the onResponse hook below logs the path alone.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    return503OnClosing: true,
  };
  const tls = options.tls;
  const app = tls
    ? Fastify({ ...config, serverFactory: (handler) => https.createServer({ key: tls.key, cert: tls.cert }, handler) })
    : Fastify(config);

  app.addHook('onRequest', async (request) => {
    if (request.url.length > MAX_URL_LENGTH) throw new Refusal('request address too long', 414);
  });
  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      const where = withoutQuery(request.url);
      const ms = Math.round(reply.elapsedTime);
      request.log.info({ method: request.method, path: where, status: reply.statusCode, ms }, 'answered');
    });
  }

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error, path: withoutQuery(request.url) }, 'request failed');
      return reply.code(500).send(refused('internal error'));
    }
    return reply.code(status).send(refused(error.message));
  });
  return app;
}

export async function buildServers(settings: Settings, db: Db, options: BuildOptions = {}): Promise<Servers> {
  const context: ApiContext = { db, settings };
  const origins = allowedOrigins(settings);

  const api = baseServer(options);
  // The built app is served from this port's own origin; the dev server's pages call it cross-origin.
  await api.register(cors, { origin: origins, methods: ['GET'] });
  api.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) {
      // The answers hold customers' personal data: no cache keeps them.
      reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
  });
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

  const files = baseServer(options);
  await setUpFileService(files, context, origins);

  return { api, files };
}
