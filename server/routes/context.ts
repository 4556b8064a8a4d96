import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { HashPool } from '../hashing';
import type { Settings } from '../settings';

/** Where the operator's lines go; never a query, a password or a token. */
export type Log = (line: string) => void;

/** What every family of endpoints is built over. */
export interface ApiContext {
  db: Db;
  settings: Settings;
  log: Log;
  /** Where sign-ins hash their passwords. */
  hashing: HashPool;
}

export type RegisterRoutes = (app: FastifyInstance, context: ApiContext) => void;
