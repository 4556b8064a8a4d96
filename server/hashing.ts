// The pool of worker threads that hash passwords. A burst of sign-ins waits in its queue rather
// than being refused; only a sign-in that would wait too long is turned away.
import fs from 'node:fs';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/** The queue is so long that the hash would be done only after the longest wait allowed. */
export class HashQueueFull extends Error {
  constructor() {
    super('too many hashes waiting');
  }
}

export interface PoolOptions {
  /** Threads that hash at once. */
  size: number;
  /** Longest wait for a hash, queue and hash together, that a new one is accepted for. */
  maxWaitMs: number;
  /** What one hash is taken to cost until one has been measured. */
  firstGuessMs?: number;
  /** The worker's script; the one beside this file unless told otherwise. */
  script?: URL;
}

interface Task {
  message: { password: string; salt: Uint8Array; keyLength: number; options: ScryptOptions };
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
  /** When it went to its thread. */
  sentAt?: number;
}

type Answer = { key: Uint8Array } | { error: string };

/**
 * Each hash (scrypt at N = 16384, r = 8) streams through 16 MiB for some 50 ms. Two cores are left to
 * the event loop and to the threads that read the app's files, and no more than half of them hash:
 * past that the threads fight the server over memory and slow the app's serving. Eight at most keep
 * the hashing's memory near 128 MiB.
 */
export function defaultPoolSize(cores = usableCores()): number {
  return Math.max(1, Math.min(cores - 2, Math.floor(cores / 2), 8));
}

/** CPUs a cgroup v2 `cpu.max` ("<quota> <period>", or "max <period>") allows; undefined for no limit. */
export function cpuMaxQuota(text: string): number | undefined {
  const [quota = '', period = ''] = text.trim().split(/\s+/);
  return quotaCpus(quota, period);
}

/** The same from cgroup v1's `cpu.cfs_quota_us` and `cpu.cfs_period_us`, where -1 is no limit. */
export const cfsQuota = (quota: string, period: string): number | undefined => quotaCpus(quota.trim(), period.trim());

function quotaCpus(quota: string, period: string): number | undefined {
  if (!/^\d+$/.test(quota) || !/^\d+$/.test(period) || Number(period) === 0) return undefined;
  return Number(quota) / Number(period);
}

type ReadText = (file: string) => string | undefined;

const readIfThere: ReadText = (file) => {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
};

/** The CPUs this process's container may use by its quota; undefined where none is set. */
export function cgroupCpus(read: ReadText = readIfThere): number | undefined {
  const max = read('/sys/fs/cgroup/cpu.max');
  if (max !== undefined) return cpuMaxQuota(max);
  const quota = read('/sys/fs/cgroup/cpu/cpu.cfs_quota_us');
  const period = read('/sys/fs/cgroup/cpu/cpu.cfs_period_us');
  return quota === undefined || period === undefined ? undefined : cfsQuota(quota, period);
}

/**
 * The cores the process can keep busy: the machine's, or fewer under a container's CPU quota, which
 * the count of cores does not show (a quota of 2 CPUs on a 64-core host leaves 2).
 */
export function usableCores(cores = os.availableParallelism(), quota = cgroupCpus()): number {
  return quota === undefined ? cores : Math.max(1, Math.min(cores, Math.floor(quota)));
}

/** Longest wait for a sign-in's hash: with the request around it, answered within ten seconds. */
export const MAX_HASH_WAIT_MS = 8000;

// The cost of a hash is the median of the last ones measured: a few slowed by a busy moment
// do not turn a team away.
const MEASURED = 31;

export class HashPool {
  readonly size: number;
  readonly maxWaitMs: number;
  private readonly script: URL;
  private readonly firstGuessMs: number;
  private readonly measured: number[] = [];
  private readonly idle: Worker[] = [];
  private readonly online = new WeakSet<Worker>();
  private readonly busy = new Map<Worker, Task>();
  private readonly queue: Task[] = [];

  constructor(options: PoolOptions) {
    this.size = options.size;
    this.maxWaitMs = options.maxWaitMs;
    this.firstGuessMs = options.firstGuessMs ?? 100;
    this.script = options.script ?? new URL('./hashWorker.cjs', import.meta.url);
  }

  /** Hashes waiting or running. */
  get pending(): number {
    return this.queue.length + this.busy.size;
  }

  /** Worker threads alive now. */
  get threads(): number {
    return this.idle.length + this.busy.size;
  }

  /** What one hash costs: its time there and back, as measured lately. */
  hashMs(): number {
    if (this.measured.length === 0) return this.firstGuessMs;
    const sorted = [...this.measured].sort((a, b) => a - b);
    return sorted[sorted.length >> 1]!;
  }

  /** When a hash asked for now would be done, from the queue ahead of it and the measured cost. */
  expectedWaitMs(): number {
    return (Math.floor(this.pending / this.size) + 1) * this.hashMs();
  }

  /**
   * The scrypt key of the password, computed on a thread of the pool. Rejects with HashQueueFull,
   * at once, when it would have to wait and would not be done within the longest wait.
   */
  scrypt(password: string, salt: Uint8Array, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    if (this.pending >= this.size && this.expectedWaitMs() > this.maxWaitMs) {
      return Promise.reject(new HashQueueFull());
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ message: { password, salt, keyLength, options }, resolve, reject });
      this.dispatch();
    });
  }

  /** Stops every thread; what was waiting or running is rejected. A later hash starts threads anew. */
  async close(): Promise<void> {
    const stopped = new Error('the hashing pool was closed');
    const workers = [...this.idle, ...this.busy.keys()];
    for (const task of [...this.busy.values(), ...this.queue.splice(0)]) task.reject(stopped);
    this.idle.length = 0;
    this.busy.clear();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.threads < this.size ? this.start() : undefined);
      if (!worker) return;
      const task = this.queue.shift()!;
      this.busy.set(worker, task);
      // A thread at work keeps the process alive until its answer; an idle one does not.
      worker.ref();
      if (this.online.has(worker)) task.sentAt = performance.now();
      worker.postMessage(task.message);
    }
  }

  private start(): Worker {
    // No loader for TypeScript in the thread: its script is plain JavaScript.
    const worker = new Worker(this.script, { execArgv: [] });
    // A new thread's start-up is no part of what its first hash costs.
    worker.once('online', () => {
      this.online.add(worker);
      const task = this.busy.get(worker);
      if (task) task.sentAt = performance.now();
    });
    worker.on('message', (answer: Answer) => {
      const task = this.busy.get(worker);
      if (!task) return;
      this.busy.delete(worker);
      worker.unref();
      this.idle.push(worker);
      if ('error' in answer) task.reject(new Error(answer.error));
      else {
        // Timed from here, the way there and back included.
        this.measured.push(performance.now() - task.sentAt!);
        if (this.measured.length > MEASURED) this.measured.shift();
        task.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      }
      this.dispatch();
    });
    // A thread that fails or ends takes only its own hash with it; another one takes its place.
    const lost = (error: Error) => {
      const task = this.busy.get(worker);
      const wasIdle = this.idle.indexOf(worker);
      if (!task && wasIdle < 0) return;
      this.busy.delete(worker);
      if (wasIdle >= 0) this.idle.splice(wasIdle, 1);
      task?.reject(error);
      this.dispatch();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`hashing thread ended with code ${code}`)));
    return worker;
  }
}

/** The server's pool, shared by every sign-in and account change of this process. */
export const passwordHashing = new HashPool({ size: defaultPoolSize(), maxWaitMs: MAX_HASH_WAIT_MS });
