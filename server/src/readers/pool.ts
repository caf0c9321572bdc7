import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context';
import { JsonData } from '../http/envelope';
import { AppError } from '../http/errors';
import type { ReadJobAnswer, ReadJobBody, ReadJobName } from './jobs';
import type { JobMessage, JobReply } from './thread';

interface Pending {
  resolve: (bytes: Uint8Array) => void;
  reject: (err: Error) => void;
}

interface Reader {
  index: number;
  worker: Worker;
  pending: Map<number, Pending>;
}

export interface ReaderPool {
  readonly size: number;
  /** Answers a read job on the least busy reader thread, as the envelope's bytes. */
  run<N extends ReadJobName>(name: N, body: ReadJobBody<N>): Promise<JsonData<ReadJobAnswer<N>>>;
  close(): Promise<void>;
  /** The live threads (tests stop one to see the pool recover). */
  threadsForTests(): Worker[];
}

/** A crashed reader is replaced after this pause, so a thread that fails at once cannot spin. */
const RESPAWN_DELAY_MS = 500;

/**
 * From the sources (tests, tsx) the thread must compile TypeScript itself; the built server
 * (`import.meta.filename` is then the bundle's .js) has a plain thread file beside it.
 */
function spawnThread(databaseFile: string): Worker {
  const fromSources = import.meta.filename.endsWith('.ts');
  const workerData = { databaseFile };
  if (!fromSources) return new Worker(path.join(import.meta.dirname, 'thread.js'), { workerData });
  const entry = pathToFileURL(path.join(import.meta.dirname, 'thread.ts')).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); });`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * Threads with their own database connections for the heavy read-only lists. better-sqlite3
 * runs a query on the thread that calls it, so one process answers at most one query at a time;
 * readers run them side by side while the request thread keeps every limit, puzzle and socket.
 */
export function startReaderPool(options: { databaseFile: string; size: number; log: FastifyBaseLogger }): ReaderPool {
  const { databaseFile, size, log } = options;
  const readers: Reader[] = [];
  let nextId = 1;
  let turn = 0;
  let closing = false;

  function start(index: number): Reader {
    const reader: Reader = { index, worker: spawnThread(databaseFile), pending: new Map() };
    reader.worker.on('message', (reply: JobReply | { ready: true }) => {
      if ('ready' in reply) return;
      const waiting = reader.pending.get(reply.id);
      if (!waiting) return;
      reader.pending.delete(reply.id);
      if ('bytes' in reply) waiting.resolve(reply.bytes);
      else waiting.reject(reply.error.appCode === undefined ? new Error(reply.error.message) : new AppError(reply.error.appCode, reply.error.message));
    });
    reader.worker.on('error', (err) => log.error({ err, reader: index }, 'reader thread failed'));
    reader.worker.on('exit', (exitCode) => {
      // Whatever it was answering is lost with it: those requests fail now instead of hanging.
      for (const waiting of reader.pending.values()) waiting.reject(new Error(`reader thread ${index} stopped (${exitCode})`));
      reader.pending.clear();
      if (closing) return;
      log.error({ reader: index, exitCode }, 'reader thread stopped; starting a new one');
      setTimeout(() => {
        if (!closing) readers[index] = start(index);
      }, RESPAWN_DELAY_MS).unref();
    });
    return reader;
  }

  for (let i = 0; i < size; i++) readers.push(start(i));

  /** Fewest jobs in flight; ties go round, so an idle pool still spreads its work. */
  function leastBusy(): Reader {
    turn = (turn + 1) % readers.length;
    let best = readers[turn] as Reader;
    for (let k = 1; k < readers.length; k++) {
      const candidate = readers[(turn + k) % readers.length] as Reader;
      if (candidate.pending.size < best.pending.size) best = candidate;
    }
    return best;
  }

  return {
    size,
    run(name, body) {
      if (closing) return Promise.reject(new Error('the reader threads are shut down'));
      const reader = leastBusy();
      const id = nextId++;
      return new Promise((resolve, reject) => {
        reader.pending.set(id, { resolve: (bytes) => resolve(new JsonData(bytes, `reader-${reader.index + 1}`)), reject });
        reader.worker.postMessage({ id, name, body } satisfies JobMessage);
      });
    },
    threadsForTests: () => readers.map((r) => r.worker),
    async close() {
      closing = true;
      await Promise.all(readers.map((r) => r.worker.terminate()));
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
