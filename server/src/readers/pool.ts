import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { acceptedEncoding, type Encoding } from '../http/compression';
import { JsonData } from '../http/envelope';
import { AppError, Code } from '../http/errors';
import { BUSY_MESSAGE } from '../http/overload';
import type { ReadJobAnswer, ReadJobBody, ReadJobName } from './jobs';
import type { JobMessage, JobReply } from './thread';

interface Pending {
  /** When it was handed to the thread (performance.now()). */
  sent: number;
  resolve: (bytes: Uint8Array, encoding: Encoding | undefined) => void;
  reject: (err: Error) => void;
}

interface Reader {
  index: number;
  worker: Worker;
  pending: Map<number, Pending>;
  idle?: NodeJS.Timeout;
  /** Stopped for being idle, not lost. */
  stopping: boolean;
  /** When its last answer came (performance.now()). */
  lastAnswer: number;
  /** Its connection is open and it takes jobs. */
  ready: boolean;
}

export interface ReaderPool {
  readonly size: number;
  /** Jobs handed to the threads and not yet answered. */
  queued(): number;
  /**
   * Answers a read job on the least busy reader thread, as the envelope's bytes, compressed as
   * the request's Accept-Encoding allows.
   */
  run<N extends ReadJobName>(
    name: N,
    body: ReadJobBody<N>,
    acceptEncoding?: string,
  ): Promise<JsonData<ReadJobAnswer<N>>>;
  /**
   * About how long a job handed over now would wait before its thread starts on it, in ms: the
   * least busy reader's jobs in hand times the recent time per job; 0 while a reader is free.
   */
  expectedWaitMs(): number;
  close(): Promise<void>;
  /** The live threads (tests stop one to see the pool recover). */
  threadsForTests(): Worker[];
}

/**
 * A reader without work for this long stops, so an idle server holds the memory of its warm
 * readers only; the warm ones (`keepWarm`) never stop for being idle, so the first call after a
 * quiet hour meets a thread with its code compiled and its directory copy read, not a new one.
 */
const IDLE_MS = 30_000;

/**
 * From the sources (tests, tsx) the thread must compile TypeScript itself; the built server
 * (`import.meta.filename` is then the bundle's .js) has a plain thread file beside it.
 */
const fromSources = import.meta.filename.endsWith('.ts');
const threadFile = path.join(import.meta.dirname, fromSources ? 'thread.ts' : 'thread.js');

/** Whether this build carries the reader thread's own file (a build without it answers in the request thread). */
export function readerThreadAvailable(): boolean {
  return fs.existsSync(threadFile);
}

/**
 * A reader's young generation is kept small: a list's garbage dies young, and left to grow under
 * load each thread's young generation took tens of MB that no thread needed (eight readers peaked
 * 100-200 MB higher), with no fewer answers a second when it is small.
 */
const resourceLimits = { maxYoungGenerationSizeMb: 4 };

function spawnThread(databaseFile: string): Worker {
  const workerData = { databaseFile };
  if (!fromSources) return new Worker(threadFile, { workerData, resourceLimits });
  const entry = pathToFileURL(threadFile).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, workerData, resourceLimits });
}

/** Weight of the newest job in the running time per job. */
const SERVICE_WEIGHT = 0.2;

/**
 * Threads with their own database connections for the heavy read-only lists. better-sqlite3
 * runs a query on the thread that calls it, so one process answers at most one query at a time;
 * readers run them side by side while the request thread keeps every limit, puzzle and socket.
 * Readers start when every running one is busy, up to `size`, and stop when idle.
 *
 * With `maxWaitMs` above 0, a job that would wait longer than that for a thread is refused at
 * once with the busy answer: a saturated pool queues for its threads while the event loop stays
 * on time, so the loop's delay alone never sees it, and a new visitor would wait behind everyone.
 */
export function startReaderPool(options: {
  databaseFile: string;
  size: number;
  log: FastifyBaseLogger;
  idleMs?: number;
  /** Readers started at once and kept through any idle time (at most `size`). */
  keepWarm?: number;
  maxWaitMs?: number;
  /** Told of every job refused as busy. */
  onRefused?: () => void;
}): ReaderPool {
  const { databaseFile, size, log, idleMs = IDLE_MS, maxWaitMs = 0 } = options;
  const keepWarm = Math.min(size, Math.max(0, options.keepWarm ?? 1));
  const slots: (Reader | undefined)[] = Array.from({ length: size }, () => undefined);
  let nextId = 1;
  let turn = 0;
  let closing = false;
  /** Running mean of a job's own time on its thread, in ms (0 until a job has been answered). */
  let serviceMs = 0;

  function settle(reader: Reader, id: number): Pending | undefined {
    const waiting = reader.pending.get(id);
    reader.pending.delete(id);
    if (waiting) {
      // A thread takes its jobs one at a time in order: this one began when it arrived or when
      // the one before it was answered, whichever came later.
      const now = performance.now();
      const sample = now - Math.max(waiting.sent, reader.lastAnswer);
      serviceMs = serviceMs === 0 ? sample : serviceMs + SERVICE_WEIGHT * (sample - serviceMs);
      reader.lastAnswer = now;
    }
    armIdle(reader);
    return waiting;
  }

  function armIdle(reader: Reader): void {
    if (reader.pending.size > 0 || closing || reader.index < keepWarm) return;
    clearTimeout(reader.idle);
    reader.idle = setTimeout(() => {
      reader.stopping = true;
      if (slots[reader.index] === reader) slots[reader.index] = undefined;
      void reader.worker.terminate();
    }, idleMs);
    reader.idle.unref();
  }

  function start(index: number): Reader {
    const reader: Reader = {
      index,
      worker: spawnThread(databaseFile),
      pending: new Map(),
      stopping: false,
      lastAnswer: 0,
      ready: false,
    };
    slots[index] = reader;
    reader.worker.on('message', (reply: JobReply | { ready: true }) => {
      if ('ready' in reply) {
        // Its start-up is not a job's time.
        reader.lastAnswer = performance.now();
        reader.ready = true;
        // Started for a surge that has passed already: it stops like any idle reader.
        armIdle(reader);
        return;
      }
      const waiting = settle(reader, reply.id);
      if (!waiting) return;
      if ('bytes' in reply) waiting.resolve(reply.bytes, reply.encoding);
      else
        waiting.reject(
          reply.error.appCode === undefined
            ? new Error(reply.error.message)
            : new AppError(reply.error.appCode, reply.error.message),
        );
    });
    reader.worker.on('error', (err) => log.error({ err, reader: index }, 'reader thread failed'));
    reader.worker.on('exit', (exitCode) => {
      if (slots[index] === reader) slots[index] = undefined;
      // Whatever it was answering is lost with it: those requests fail now instead of hanging.
      // The next request that finds every reader busy starts a new one in its place.
      for (const waiting of reader.pending.values())
        waiting.reject(new Error(`reader thread ${index + 1} stopped (${exitCode})`));
      reader.pending.clear();
      if (!closing && !reader.stopping) {
        log.error({ reader: index + 1, exitCode }, 'reader thread stopped');
        if (index < keepWarm) start(index);
      }
    });
    return reader;
  }

  /**
   * The ready reader with the fewest jobs in flight, ties taken in turn. A reader still starting
   * takes no job while another is ready (its start-up would be the job's wait): when every ready
   * reader is busy another starts (in a surge, all of them), and joins once it is up. Without
   * any ready reader the job waits for one that is starting.
   */
  function pick(): Reader {
    turn = (turn + 1) % size;
    let best: Reader | undefined;
    let starting: Reader | undefined;
    let free = -1;
    for (let k = 0; k < size; k++) {
      const index = (turn + k) % size;
      const candidate = slots[index];
      if (!candidate) {
        if (free < 0) free = index;
      } else if (!candidate.ready) starting ??= candidate;
      else if (!best || candidate.pending.size < best.pending.size) best = candidate;
    }
    if (best && best.pending.size === 0) return best;
    if (free >= 0 && (best || !starting)) {
      const started = start(free);
      if (!best && !starting) return started;
    }
    return (best ?? starting) as Reader;
  }

  function expectedWaitMs(): number {
    let fewest = Infinity;
    for (const reader of slots) if (reader?.ready) fewest = Math.min(fewest, reader.pending.size);
    return fewest === Infinity ? 0 : fewest * serviceMs;
  }

  for (let index = 0; index < keepWarm; index++) start(index);

  return {
    size,
    queued: () => slots.reduce((n, reader) => n + (reader ? reader.pending.size : 0), 0),
    expectedWaitMs,
    run(name, body, acceptEncoding) {
      if (closing) return Promise.reject(new Error('the reader threads are shut down'));
      if (maxWaitMs > 0 && expectedWaitMs() > maxWaitMs) {
        options.onRefused?.();
        return Promise.reject(new AppError(Code.busy, BUSY_MESSAGE));
      }
      const reader = pick();
      if (reader.idle) clearTimeout(reader.idle);
      const id = nextId++;
      return new Promise((resolve, reject) => {
        reader.pending.set(id, {
          sent: performance.now(),
          resolve: (bytes, encoding) => resolve(new JsonData(bytes, `reader-${reader.index + 1}`, encoding)),
          reject,
        });
        const encoding = acceptedEncoding(acceptEncoding);
        reader.worker.postMessage({ id, name, body, ...(encoding ? { encoding } : {}) } satisfies JobMessage);
      });
    },
    threadsForTests: () => slots.flatMap((r) => (r ? [r.worker] : [])),
    async close() {
      closing = true;
      await Promise.all(slots.map((r) => r?.worker.terminate()));
    },
  };
}

const pools = new WeakMap<object, ReaderPool>();

/** Gives the context its reader threads (at start, when WORKERS is above 1). */
export function attachReaders(ctx: AppContext, pool: ReaderPool): void {
  pools.set(ctx, pool);
  ctx.onClose.push(() => pool.close());
}

/** The context's reader threads, or undefined when the request thread answers everything itself. */
export function readersOf(ctx: AppContext): ReaderPool | undefined {
  return pools.get(ctx);
}
