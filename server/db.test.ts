// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, openDatabase, SCHEMA_VERSION } from './db';
import { seed, SEEDED } from './seed';

/**
 * Folders handed out by dbFile wait here for afterEach, so a test that fails halfway still has its
 * folder removed.
 */
const dirs: string[] = [];
/**
 * Two calls give two separate databases. A test about reopening therefore calls this once and
 * passes the same path to openDatabase again.
 */
const dbFile = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  dirs.push(dir);
  return path.join(dir, 'velmora.db');
};
afterEach(() => {
  // splice(0) empties the list while handing its entries over, so the next test does not remove
  // these folders again. Removing the whole folder takes any -wal and -shm files along.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A table name cannot be bound as a parameter, so the fixed names go into the SQL text. The result
 * is one object, table name to row count, which toEqual can compare whole.
 */
const counts = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    ['accounts', 'regions', 'plate_places', 'products', 'customers', 'contact_sets', 'lease_orders', 'flows', 'nodes'].map(
      (table) => [table, (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n],
    ),
  );

describe('database and demo data', () => {
  it('migrates a new file to the current schema in WAL mode, synced at checkpoints', () => {
    const db = openDatabase(dbFile());
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the setting as a number; 1 is NORMAL.
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    db.close();
  });

  it('seeds once: a second start adds nothing and keeps what users changed', async () => {
    const file = dbFile();
    let db = openDatabase(file);
    await seed(db, { account: 'demo', password: 'velmora' });
    const first = counts(db);
    // This row is one that seed itself wrote, so a second seeding that overwrote its rows would
    // bring the old name back even with the counts unchanged.
    db.prepare("UPDATE customers SET name = '改过' WHERE id = ?").run(SEEDED.pendingCustomer);
    db.close();

    db = openDatabase(file);
    await seed(db, { account: 'demo', password: 'velmora' });
    expect(counts(db)).toEqual(first);
    expect(db.prepare('SELECT name FROM customers WHERE id = ?').get(SEEDED.pendingCustomer)).toEqual({ name: '改过' });
    db.close();
  });

  it('seeds three provinces of two or three cities of two or three counties each', async () => {
    const db = openDatabase(dbFile());
    await seed(db, { account: 'demo', password: 'velmora' });
    // IS matches a bound null as well as a number, so one query finds the provinces (parent null)
    // and the children of a region; with = the null case would return no rows.
    const children = (parent: number | null) =>
      db.prepare('SELECT id FROM regions WHERE parent_id IS ?').all(parent) as { id: number }[];
    const provinces = children(null);
    expect(provinces).toHaveLength(3);
    for (const province of provinces) {
      const cities = children(province.id);
      expect(cities.length).toBeGreaterThanOrEqual(2);
      for (const city of cities) expect(children(city.id).length).toBeGreaterThanOrEqual(2);
    }
    db.close();
  });

  it.each([
    ['a new database', false],
    ['a database and journals an earlier start left readable to all', true],
  ])('keeps the file and its journals to their owner: %s', (_case, leftOpen) => {
    const file = dbFile();
    const journals = [file, `${file}-wal`, `${file}-shm`];
    // This connection has to stay open: SQLite normally deletes the -wal and -shm files when the
    // last connection closes, and then there would be no readable journals to narrow.
    const earlier = leftOpen ? openDatabase(file) : undefined;
    for (const f of leftOpen ? journals : []) fs.chmodSync(f, 0o644);
    const db = openDatabase(file);
    expect(journals.map((f) => (fs.statSync(f).mode & 0o777).toString(8))).toEqual(['600', '600', '600']);
    db.close();
    earlier?.close();
  });

  it('opens a database of the version before repeats were told apart, its registrations counted as shown', async () => {
    const file = dbFile();
    const earlier = new Database(file);
    // Stopping at 3 leaves out the fourth entry, so nodes has no done_by and flow_files has no
    // sha256 or listed while the next rows go in. seed has to work on that schema too.
    migrate(earlier, 3);
    await seed(earlier, { account: 'demo', password: 'velmora' });
    const demo = earlier.prepare("SELECT id FROM accounts WHERE name = 'demo'").get() as { id: string };
    earlier
      .prepare(
        `INSERT INTO flow_files (id, flow_id, node_id, file_type, object_name, stored_name, extension, length,
           registered_by, created_at) VALUES ('f1', ?, ?, 'type', '身份证正面.jpg', 'a.jpg', 'jpg', '10000', ?, 'then')`,
      )
      .run(SEEDED.completeFlow, SEEDED.completeNode, demo.id);
    earlier.close();

    const db = openDatabase(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    // The fourth migration adds listed with default 0 and then sets existing rows to 1, while
    // sha256 stays null because no hash was recorded for them.
    expect(db.prepare('SELECT object_name, sha256, listed FROM flow_files').all()).toEqual([
      { object_name: '身份证正面.jpg', sha256: null, listed: 1 },
    ]);
    expect(db.prepare('SELECT DISTINCT done_by FROM nodes').all()).toEqual([{ done_by: null }]);
    db.close();
  });

  it('refuses a database written by a newer server', () => {
    const file = dbFile();
    const db = openDatabase(file);
    // One above the highest known version is enough: migrate compares the numbers and throws
    // before it runs any migration.
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(file)).toThrow(/newer/);
  });
});
