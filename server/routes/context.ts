import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { HashPool } from '../hashing';
import type { Settings } from '../settings';

/** Where the operator's lines go; never a query, a password or a token. */
export type Log = (line: string) => void;

/** Milliseconds since the epoch, as Date.now() tells them unless the servers are given another clock. */
export type Clock = () => number;

/** What every family of endpoints is built over. */
export interface ApiContext {
  db: Db;
  settings: Settings;
  log: Log;
  /** Where sign-ins hash their passwords. */
  hashing: HashPool;
  /** The time that decides what counts as recent: a customer just made, an upload long unregistered. */
  clock: Clock;
}

export type RegisterRoutes = (app: FastifyInstance, context: ApiContext) => void;
