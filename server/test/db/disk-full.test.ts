/*
 * Mounts a tmpfs of 48 MB, runs a server whose data folder lies on it, and checks what requests
 * answer once no byte is left. The server, user and label are made while there is room; fillDisk
 * then takes the rest, and publishing repeats until an answer is not code 0. The server is closed
 * and started again on the same folder with the disk still full. The filler goes only after that,
 * so the last calls reach a server that started on a full disk. The suite is skipped unless the
 * process runs as root.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/index';
import { insertRows } from '../../src/seed/rows';
import { call, loginAs, registerUser, type TestUser } from '../support/helpers';

/** A data folder on a small disk of its own (a tmpfs), which the test fills up. Needs root to mount. */
const canMount = process.getuid?.() === 0;
let disk: string;
let server: RunningServer;
let user: TestUser;
let label: number;

const start = () =>
  startServer({
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      SEED: 'false',
      OVERLOAD_DELAY_MS: '0',
      WORKERS: '1',
      DATA_DIR: path.join(disk, 'data'),
      // The base map's files are no part of what fills up here.
      MAP_CACHE_DIR: path.join(os.tmpdir(), 'varnek-full-disk-maps'),
      DATABASE_URL: '',
      REDIS_URL: '',
    },
  });

/** Writes a file until the disk refuses, leaving no byte free. */
function fillDisk(): void {
  const chunk = Buffer.alloc(1024 * 1024, 1);
  const fd = fs.openSync(path.join(disk, 'filler'), 'a');
  try {
    // The size halves only when a write is refused: 1048576, 524288 and so on down to 1. A refusal
    // at 1 gives Math.floor(1 / 2) = 0, which ends the loop, so even gaps smaller than the first
    // chunk get filled.
    for (let size = chunk.length; size >= 1;) {
      try {
        fs.writeSync(fd, chunk, 0, size);
      } catch {
        size = Math.floor(size / 2);
      }
    }
  } finally {
    fs.closeSync(fd);
  }
}

describe.runIf(canMount)('on a full disk', () => {
  beforeAll(async () => {
    disk = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=48m', 'tmpfs', disk]);
    server = await start();
    [label] = (await insertRows(server.ctx, 'opportunity_label', ['name', 'sort_order'], [['供应', 1]])) as [number];
    user = await registerUser(server);
  });
  afterAll(async () => {
    await server?.close();
    if (disk) {
      execFileSync('umount', [disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    }
  });

  const publish = (token: string) =>
    call(server, '/jbt/c/opportunity/create', { labelId: label, labelName: '供应', detail: '满盘测试' }, token);

  it('names the full disk, keeps existing sessions working after a restart, and recovers without one', async () => {
    fillDisk();
    // Enough writes that the database's own free pages are used up too.
    let answer = await publish(user.token);
    // Stops at the first answer that is not code 0; the bound of 200 makes a server that keeps
    // accepting fail the next check instead of looping forever.
    for (let i = 0; i < 200 && answer.code === 0; i += 1) answer = await publish(user.token);
    expect(answer).toMatchObject({ code: 503, msg: '存储空间不足，请稍后再试' });

    await server.close();
    server = await start();
    expect(await call(server, '/jbt/c/opportunity/list-mine', { current: 1, size: 10 }, user.token)).toMatchObject({
      code: 0,
    });
    const login = await call(server, '/jbt/c/custom/login-by-phone', {
      phone: user.phone,
      password: user.password,
      captcha: '',
    });
    expect([0, 503]).toContain(login.code);
    if (login.code !== 0) expect(login.msg).toBe('存储空间不足，请稍后再试');

    fs.rmSync(path.join(disk, 'filler'));
    expect(await publish(user.token)).toMatchObject({ code: 0 });
    expect((await loginAs(server, user.phone, user.password)).length).toBeGreaterThan(20);
  });
});
