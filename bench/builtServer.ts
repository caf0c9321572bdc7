// The built server (`npm run build:server`) in a child process of its own, for the benchmarks
// that measure it as it is deployed.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { builtEntry } from '../scripts/build-server.mjs';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Starts the built server on 127.0.0.1:`port` over `dataDir`, printing only its warnings and
 * errors; `env` adds to (or overrides) that. The caller waits for its first answer and kills it.
 */
export function spawnBuiltServer(port: number, dataDir: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, [builtEntry], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      ...env,
    },
  });
}
