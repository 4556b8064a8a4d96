import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Settings } from '../settings';

/** What every family of endpoints is built over. */
export interface ApiContext {
  db: Db;
  settings: Settings;
}

export type RegisterRoutes = (app: FastifyInstance, context: ApiContext) => void;
