import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Settings } from '../settings';

/** Where the operator's lines go; never a query, a password or a token. */
export type Log = (line: string) => void;

/** What every family of endpoints is built over. */
export interface ApiContext {
  db: Db;
  settings: Settings;
  log: Log;
}

export type RegisterRoutes = (app: FastifyInstance, context: ApiContext) => void;
