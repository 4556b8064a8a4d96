// Accounts, their passwords and the sign-in tokens that the app sends back as its userId.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { type Db, now } from './db';
import { type HashPool, passwordHashing } from './hashing';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32, saltLength: 16 };
const MAX_MEM = 64 * 1024 * 1024;

/** "scrypt$N$r$p$salt$hash", salt and hash in base64, so the cost can rise without breaking old hashes. */
export async function hashPassword(password: string, hashing: HashPool = passwordHashing): Promise<string> {
  const salt = randomBytes(SCRYPT.saltLength);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await hashing.scrypt(password, salt, keyLength, { N, r, p, maxmem: MAX_MEM });
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string, hashing: HashPool = passwordHashing): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await hashing.scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAX_MEM,
  });
  return timingSafeEqual(key, expected);
}

// Compared against when the account does not exist, so that both refusals take the same time.
// Random bytes in place of a hash: no password matches it.
const DUMMY_HASH = [
  'scrypt',
  SCRYPT.N,
  SCRYPT.r,
  SCRYPT.p,
  randomBytes(SCRYPT.saltLength).toString('base64'),
  randomBytes(SCRYPT.keyLength).toString('base64'),
].join('$');

export interface Account {
  id: string;
  name: string;
  displayName: string;
}

export async function createAccount(db: Db, name: string, password: string, displayName = name): Promise<Account> {
  const account = { id: randomUUID(), name, displayName };
  db.prepare(
    'INSERT INTO accounts (id, name, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(account.id, name, displayName, await hashPassword(password), now());
  return account;
}

/** Makes sure the account exists and signs in with this password (the demo account follows its settings). */
export async function ensureAccount(db: Db, name: string, password: string, displayName = name): Promise<Account> {
  const row = db.prepare('SELECT id, display_name, password_hash FROM accounts WHERE name = ?').get(name) as
    | { id: string; display_name: string; password_hash: string }
    | undefined;
  if (!row) return createAccount(db, name, password, displayName);
  if (!(await verifyPassword(password, row.password_hash))) {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(await hashPassword(password), row.id);
  }
  return { id: row.id, name, displayName: row.display_name };
}

const tokenHash = (token: string): string => createHash('sha256').update(token).digest('hex');

/**
 * A new sign-in token for the account, or undefined when the name or the password is wrong.
 * Rejects with HashQueueFull when the sign-ins waiting already would keep this one too long.
 */
export async function signIn(
  db: Db,
  name: string,
  password: string,
  hashing: HashPool = passwordHashing,
): Promise<string | undefined> {
  const row = db.prepare('SELECT id, password_hash FROM accounts WHERE name = ?').get(name) as
    | { id: string; password_hash: string }
    | undefined;
  if (!row) {
    await verifyPassword(password, DUMMY_HASH, hashing);
    return undefined;
  }
  if (!(await verifyPassword(password, row.password_hash, hashing))) return undefined;
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash(token),
    row.id,
    now(),
  );
  return token;
}

/** The account a sign-in token stands for. */
export function accountForToken(db: Db, token: string): Account | undefined {
  if (token === '') return undefined;
  const row = db
    .prepare(
      `SELECT a.id, a.name, a.display_name FROM sessions s JOIN accounts a ON a.id = s.account_id
       WHERE s.token_hash = ?`,
    )
    .get(tokenHash(token)) as { id: string; name: string; display_name: string } | undefined;
  return row && { id: row.id, name: row.name, displayName: row.display_name };
}
