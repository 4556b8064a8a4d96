// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { randomBytes, scryptSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { cfsQuota, cgroupCpus, cpuMaxQuota, defaultPoolSize, HashPool, HashQueueFull, usableCores } from './hashing';

/**
 * scrypt takes about 128 * N * r bytes: 1 MiB at these numbers, and 16 MiB in the tests that raise
 * N to 16384. Both stay under maxmem, past which scrypt throws instead of hashing.
 */
const OPTIONS = { N: 1024, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Each pool made through the helper below is noted here, so its threads are stopped even when the
 * test fails halfway.
 */
const pools: HashPool[] = [];
const pool = (options: ConstructorParameters<typeof HashPool>[0]) => {
  const made = new HashPool(options);
  pools.push(made);
  return made;
};
afterEach(async () => {
  // The splice empties the list while handing it over, so no pool is carried into the next test.
  // Some tests close their pool themselves, so close has to bear a second call.
  await Promise.all(pools.splice(0).map((p) => p.close()));
});

describe('the hashing pool', () => {
  it.each([
    ['a short key', 'velmora', 16, OPTIONS],
    ['the sign-in cost', '密码 with spaces', 32, { ...OPTIONS, N: 16384 }],
  ])('computes the key scrypt computes on this thread: %s', async (_case, password, keyLength, options) => {
    const salt = randomBytes(16);
    const key = await pool({ size: 2, maxWaitMs: 10_000 }).scrypt(password, salt, keyLength, options);
    expect(key.equals(scryptSync(password, salt, keyLength, options))).toBe(true);
  });

  it('starts no more threads than its size, stops them all on close, and starts anew after', async () => {
    const hashing = pool({ size: 3, maxWaitMs: 60_000 });
    const hashes = Array.from({ length: 20 }, (_, i) => hashing.scrypt(`p${i}`, randomBytes(16), 32, OPTIONS));
    // Read before anything is awaited: scrypt itself starts the threads. Pending counts the
    // running hashes with the waiting ones, here 3 and 17.
    expect(hashing.threads).toBe(3);
    expect(hashing.pending).toBe(20);
    expect(await Promise.all(hashes)).toHaveLength(20);
    expect(hashing.pending).toBe(0);
    await hashing.close();
    expect(hashing.threads).toBe(0);
    // A closed pool takes work again, and one hash starts one thread, not all three.
    expect(await hashing.scrypt('later', randomBytes(16), 32, OPTIONS)).toHaveLength(32);
    expect(hashing.threads).toBe(1);
  });

  it('leaves the threads that read files free, however many hashes run', async () => {
    const hashing = pool({ size: 4, maxWaitMs: 60_000 });
    // Sixteen times the usual N makes each hash slow enough to outlast the file reads below. Were
    // the hashes run on Node's file threads, the reads would queue behind them.
    const hashes = Array.from({ length: 24 }, (_, i) => hashing.scrypt(`p${i}`, randomBytes(16), 32, { ...OPTIONS, N: 16384 }));
    // Node's four file threads, each asked for reads: all done before the first hash is.
    await Promise.all(Array.from({ length: 8 }, () => fs.promises.readFile(fileURLToPath(import.meta.url))));
    // Still 24 means that not one hash had ended when the last of the eight reads came back.
    expect(hashing.pending).toBe(24);
    await Promise.all(hashes);
  });

  it('rejects what waits or runs when it is closed', async () => {
    const hashing = pool({ size: 1, maxWaitMs: 60_000 });
    // allSettled is attached before the close, so each rejection already has a handler and none
    // surfaces as unhandled.
    const hashes = Promise.allSettled(
      [1, 2, 3].map((i) => hashing.scrypt(`p${i}`, randomBytes(16), 32, { ...OPTIONS, N: 16384 })),
    );
    await hashing.close();
    // A hash that got through would show as false in this list, so the comparison also proves that
    // none of the three was fulfilled.
    expect((await hashes).map((r) => r.status === 'rejected' && String(r.reason))).toEqual(
      Array(3).fill('Error: the hashing pool was closed'),
    );
  });

  it('refuses at once only a hash that would have to wait past the longest wait', async () => {
    // Until one is measured a hash is taken to cost a second: two rounds of two fit into 2.5 s.
    const hashing = pool({ size: 2, maxWaitMs: 2500, firstGuessMs: 1000 });
    const accepted = [1, 2, 3, 4].map((i) => hashing.scrypt(`p${i}`, randomBytes(16), 32, OPTIONS));
    // The wait includes the new hash's own run. With four taken by two threads, a fifth falls into
    // the third round: 3 * 1000 = 3000 ms, past the 2500 allowed, while the fourth was due at
    // 2000.
    expect(hashing.expectedWaitMs()).toBe(3000);
    await expect(hashing.scrypt('p5', randomBytes(16), 32, OPTIONS)).rejects.toBeInstanceOf(HashQueueFull);
    expect(await Promise.all(accepted)).toHaveLength(4);
    // Measured now, at a few milliseconds each: the fifth is taken too.
    expect(hashing.hashMs()).toBeLessThan(500);
    const later = [1, 2, 3, 4, 5].map((i) => hashing.scrypt(`q${i}`, randomBytes(16), 32, OPTIONS));
    expect(await Promise.all(later)).toHaveLength(5);
  });

  it('loses only the hash of a thread that crashes, and hashes on with a new thread', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-hash-'));
    const script = path.join(dir, 'crashing.cjs');
    // Two ways for a thread to die: process.exit in a worker ends only that thread, without an
    // error, while the throw goes uncaught and reaches the pool as one. Other passwords are hashed
    // as usual.
    fs.writeFileSync(
      script,
      `const { parentPort } = require('node:worker_threads');
       const { scryptSync } = require('node:crypto');
       parentPort.on('message', ({ password, salt, keyLength, options }) => {
         if (password === 'exit') process.exit(3);
         if (password === 'throw') throw new Error('broken thread');
         parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
       });`,
    );
    try {
      const hashing = pool({ size: 2, maxWaitMs: 60_000, script: pathToFileURL(script) });
      const results = await Promise.allSettled(
        ['good1', 'exit', 'good2', 'throw', 'good3'].map((p) => hashing.scrypt(p, randomBytes(16), 32, OPTIONS)),
      );
      expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled']);
      // An upper bound only, as a dead thread's successor need not have been started by now.
      expect(hashing.threads).toBeLessThanOrEqual(2);
      expect(await hashing.scrypt('after', randomBytes(16), 32, OPTIONS)).toHaveLength(32);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps no process alive once its hashes are done', () => {
    // The script never closes the pool, so it can end by itself only if idle threads don't hold
    // the process open.
    const script = `import { passwordHashing } from './server/hashing.ts';
      const key = await passwordHashing.scrypt('x', Buffer.alloc(16), 32, { N: 1024, r: 8, p: 1, maxmem: 1 << 26 });
      console.log(key.length);`;
    // The working directory is the parent folder, which the script's relative import needs. A
    // child that hangs is killed at the timeout and its status is then null, failing the last
    // check.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: path.join(here, '..'),
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.stdout.trim()).toBe('32');
    expect(run.status).toBe(0);
  });
});

describe('the pool size', () => {
  // Halves round down, so 15 cores give 7. With 2 cores, leaving two would give none, and the
  // minimum of one applies; with 64, half is 32 and the cap of eight applies.
  it.each([
    [1, 1],
    [2, 1],
    [3, 1],
    [4, 2],
    [6, 3],
    [15, 7],
    [16, 8],
    [64, 8],
  ])('hashes on at most half of %i cores, two left to the rest, one thread at least and eight at most: %i', (cores, size) => {
    expect(defaultPoolSize(cores)).toBe(size);
  });
});

describe('the pool size under a container’s CPU quota', () => {
  const V2 = '/sys/fs/cgroup/cpu.max';
  const V1_QUOTA = '/sys/fs/cgroup/cpu/cpu.cfs_quota_us';
  const V1_PERIOD = '/sys/fs/cgroup/cpu/cpu.cfs_period_us';

  // Each case maps paths to file texts, then gives the machine's cores and the expected threads. A
  // quota of 400000 per 100000 is 4 CPUs, hence 2 threads despite 64 cores; one of 32 CPUs on 4
  // cores changes nothing, as the smaller number counts.
  it.each<[string, Record<string, string>, number, number]>([
    ['no cgroup files at all', {}, 64, 8],
    ['cgroup v2 without a limit', { [V2]: 'max 100000\n' }, 64, 8],
    ['2 CPUs of quota in cgroup v2', { [V2]: '200000 100000\n' }, 64, 1],
    ['4 CPUs of quota in cgroup v2', { [V2]: '400000 100000\n' }, 64, 2],
    ['16 CPUs of quota in cgroup v2', { [V2]: '1600000 100000\n' }, 64, 8],
    ['1.5 CPUs of quota in cgroup v2', { [V2]: '150000 100000\n' }, 64, 1],
    ['a quota above the cores there are', { [V2]: '3200000 100000\n' }, 4, 2],
    ['cgroup v1 without a limit', { [V1_QUOTA]: '-1\n', [V1_PERIOD]: '100000\n' }, 64, 8],
    ['2 CPUs of quota in cgroup v1', { [V1_QUOTA]: '200000\n', [V1_PERIOD]: '100000\n' }, 64, 1],
    ['cgroup v2 over what cgroup v1 files say', { [V2]: 'max 100000', [V1_QUOTA]: '100000', [V1_PERIOD]: '100000' }, 64, 8],
    ['a text that is no quota', { [V2]: 'garbage' }, 64, 8],
  ])('hashes as the quota allows with %s', (_case, files, cores, size) => {
    // The reader is a plain lookup, so the machine's own cgroup files play no part; a path not
    // listed reads as undefined.
    const quota = cgroupCpus((file) => files[file]);
    expect(defaultPoolSize(usableCores(cores, quota))).toBe(size);
  });

  // Undefined stands for no limit. A zero period must end there too, since dividing by it would
  // give Infinity, and a fraction such as 0.5 is kept unrounded.
  it.each<[string, number | undefined]>([
    ['max 100000', undefined],
    ['200000 100000', 2],
    ['50000 100000\n', 0.5],
    ['', undefined],
    ['200000 0', undefined],
    ['-1 100000', undefined],
  ])('reads cpu.max %j as %s CPUs', (text, cpus) => {
    expect(cpuMaxQuota(text)).toBe(cpus);
  });

  // In v1 a quota of -1 means no limit. The last case has a period of 50000, so the quota must be
  // divided by the period given: 100000 / 50000 = 2.
  it.each<[string, string, number | undefined]>([
    ['-1', '100000', undefined],
    ['300000', '100000', 3],
    ['100000\n', '50000\n', 2],
  ])('reads cfs_quota_us %j over cfs_period_us %j as %s CPUs', (quota, period, cpus) => {
    expect(cfsQuota(quota, period)).toBe(cpus);
  });

  it('leaves at least one core under the smallest quota', () => {
    // A tenth of a CPU rounded down would be no core at all.
    expect(usableCores(64, 0.1)).toBe(1);
  });
});
