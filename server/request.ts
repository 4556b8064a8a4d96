// Reading a call's query keys and shaping its answer, the same way for every endpoint.
import type { FastifyRequest } from 'fastify';
import { accountForToken, type Account } from './accounts';
import type { Db } from './db';

/** A call that cannot be done; the error handler turns it into a refused ApiReply. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new Refusal(`unknown ${what}`, 404);

export type Reply = Record<string, string | Record<string, string>[]>;

export const ok = (fields: Reply = {}): Reply => ({ success: 'true', ...fields });
export const refused = (errorlog: string, fields: Reply = {}): Reply => ({ success: 'false', errorlog, ...fields });

const DEFAULT_MAX = 200;

/** The query of one call: every key the endpoint needs, each a single text of bounded length. */
export class Query {
  private readonly values: Record<string, unknown>;

  constructor(request: FastifyRequest) {
    const q = request.query;
    this.values = typeof q === 'object' && q !== null ? (q as Record<string, unknown>) : {};
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, key);
  }

  /** A key that must be present; the empty text is allowed. */
  text(key: string, max = DEFAULT_MAX): string {
    const value = this.optional(key, max);
    if (value === undefined) throw new Refusal(`missing ${key}`);
    return value;
  }

  /** A key that must be present and not empty. */
  filled(key: string, max = DEFAULT_MAX): string {
    const value = this.text(key, max);
    if (value === '') throw new Refusal(`empty ${key}`);
    return value;
  }

  optional(key: string, max = DEFAULT_MAX): string | undefined {
    if (!this.has(key)) return undefined;
    const value = this.values[key];
    // A repeated key arrives as a list: the caller meant something we cannot tell apart.
    if (typeof value !== 'string') throw new Refusal(`${key} given more than once`);
    if (value.length > max) throw new Refusal(`${key} longer than ${max} characters`);
    if (value.includes('\u0000')) throw new Refusal(`${key} holds a NUL character`);
    return value;
  }

  /** A whole number in [min, max], written in plain decimal digits. */
  int(key: string, min: number, max: number): number {
    const value = this.text(key, 12);
    if (!/^\d{1,10}$/.test(value)) throw new Refusal(`${key} is not a whole number`);
    const n = Number(value);
    if (n < min || n > max) throw new Refusal(`${key} out of range`);
    return n;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.text(key);
    if (!(allowed as readonly string[]).includes(value)) throw new Refusal(`${key} has an unknown value`);
    return value as T;
  }
}

/** The signed-in account named by the call's user key (`UserId`, or `UserID` on some calls). */
export function requireUser(db: Db, query: Query, key: 'UserId' | 'UserID' = 'UserId'): Account {
  const account = accountForToken(db, query.text(key, 100));
  if (!account) throw new Refusal('unknown user', 403);
  return account;
}
