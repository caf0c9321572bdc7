/*
 * Kills a real server process in the middle of a two-way chat, restarts it on the same data folder
 * and port, and checks that nothing acknowledged was lost, doubled or reordered. Two client
 * adapters write to each other and must reconnect without help from the test. The outcome is
 * compared from three sides: the acknowledgements collected while sending, the rows in the
 * database, and what each client received or reads back as history.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { CHAT_EVENT, type ChatMessage } from '@varnek/client/platform/chat';
import { createAccountRepository } from '../../src/accounts/repository';
import { openDatabase } from '../../src/db/database';
import { loadOrCreateSecrets } from '../../src/secrets';
import { adapterFor, type AdapterHarness } from '../support/chat-adapter';
import { signedChatLogin } from '../support/chat-client';
import { freePort } from '../support/freePort';

const root = path.resolve(import.meta.dirname, '../../..');
/**
 * A folder on disk, because the data has to outlive the first process.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-chat-restart-'));
/**
 * Reassigned after the restart, so the teardown kills whichever process is current.
 */
let child: ChildProcess | undefined;
const clients: AdapterHarness[] = [];

/** Starts the real server as its own process on the shared data folder; resolves once it listens. */
function startProcess(port: number): Promise<ChildProcess> {
  // Node runs the TypeScript entry directly, without a shell in between, so SIGKILL hits the
  // server itself. The raised stranger limit leaves room for 30 quick messages from each side.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      SEED: 'false',
      LOG_LEVEL: 'info',
      CHAT_STRANGER_MESSAGES_PER_MINUTE: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output is collected because the startup line may arrive split over several chunks, and
    // because both failure messages quote it.
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Varnek is running')) {
        clearTimeout(timer);
        resolve(proc);
      }
    };
    proc.stdout!.on('data', onData);
    proc.stderr!.on('data', onData);
    // Once the promise has resolved this rejection has no effect, so the deliberate kill later
    // does not fail the test.
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

afterAll(async () => {
  for (const c of clients) await c.client.logout();
  child?.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('chat across a server crash', () => {
  it('keeps every acknowledged message, in order, and the clients catch up after the restart', async () => {
    const port = await freePort();
    child = await startProcess(port);

    // Two accounts straight in the database (the running server shares it), signed with its key.
    const secrets = loadOrCreateSecrets(dataDir);
    const handle = openDatabase(path.join(dataDir, 'varnek.db'));
    const accounts = createAccountRepository(handle.db);
    const ids = [
      await accounts.insert({ phone: '13900000001', passwordHash: null, nickName: '甲' }, Date.now()),
      await accounts.insert({ phone: '13900000002', passwordHash: null, nickName: '乙' }, Date.now()),
    ];
    // The signatures last an hour, longer than the test's 120 seconds, so the same login still
    // works when the clients reconnect.
    const users = await Promise.all(
      ids.map(async (id) => ({
        userID: String(id),
        userSig: await signedChatLogin({ ...handle, secrets, now: Date.now }, id, Date.now() + 3_600_000),
      })),
    );
    await handle.close();

    const url = `ws://127.0.0.1:${port}/im/ws`;
    // Short backoff makes the clients retry soon after the restart. The 60-second request timeout
    // exceeds the 30 seconds a start may take, so a send caught by the crash can outlast the
    // downtime.
    const [a, b] = users.map(() => adapterFor(url, { backoffMs: [100, 200, 400], requestTimeoutMs: 60_000 })) as [
      AdapterHarness,
      AdapterHarness,
    ];
    clients.push(a, b);
    await a.client.login(users[0]!);
    await b.client.login(users[1]!);

    // Both sides write, one message after another each; the server dies in the middle.
    const perClient = 30;
    const acked: Record<string, string[]> = { [users[0]!.userID]: [], [users[1]!.userID]: [] };
    let killed = false;
    // Waits for each acknowledgement before the next send, so a sender has at most one message in
    // flight and `acked` holds its ids in sending order.
    const write = async (self: AdapterHarness, me: string, to: string) => {
      for (let i = 0; i < perClient; i += 1) {
        const message = self.client.createTextMessage({ to, conversationType: 'C2C', payload: { text: `${me}-${i}` } });
        const { data } = await self.client.sendMessage(message);
        acked[me]!.push(data.message.ID);
        // With 30 per client, the kill comes at the 30th acknowledgement of both together, for
        // example 15 + 15 out of 60. The flag keeps later acknowledgements from killing the
        // restarted server.
        if (!killed && acked[users[0]!.userID]!.length + acked[users[1]!.userID]!.length >= perClient) {
          killed = true;
          child!.kill('SIGKILL');
        }
      }
    };
    const writing = Promise.all([
      write(a, users[0]!.userID, users[1]!.userID),
      write(b, users[1]!.userID, users[0]!.userID),
    ]);

    await a.until(() => killed, 'the crash', 20_000);
    // The old process must be gone before a new one can bind the same port.
    await new Promise((resolve) => child!.once('exit', resolve));
    const ackedBeforeCrash = Object.values(acked).flat();
    // Restarting only after both clients report the loss makes sure that each really goes through
    // a reconnect.
    await a.until(
      () => a.named(CHAT_EVENT.SDK_NOT_READY).length === 1 && b.named(CHAT_EVENT.SDK_NOT_READY).length === 1,
      'both notice the loss',
    );
    child = await startProcess(port);
    // The remaining sends, including those cut off by the crash, finish against the new process.
    await writing;

    // Every acknowledged message is stored once, each sender's in the order it was sent.
    const check = openDatabase(path.join(dataDir, 'varnek.db'));
    const stored = check.sqlite
      .prepare('select sender_id, client_msg_id from chat_messages order by id')
      .all() as Array<{ sender_id: number; client_msg_id: string }>;
    await check.close();
    // Fewer than 60 rows would mean a lost message, more would mean a resend stored twice.
    expect(stored).toHaveLength(perClient * 2);
    for (const user of users) {
      expect(stored.filter((m) => String(m.sender_id) === user.userID).map((m) => m.client_msg_id)).toEqual(
        acked[user.userID],
      );
    }
    expect(ackedBeforeCrash.length).toBeGreaterThanOrEqual(perClient);

    // Both came back on their own and received everything the other wrote, without duplicates.
    const receivedTexts = (h: AdapterHarness) =>
      (h.named(CHAT_EVENT.MESSAGE_RECEIVED) as ChatMessage[][]).flat().map((m) => m.payload.text);
    // Each event carries a list of messages, hence the flattening in the helper. A duplicate would
    // push a count past 30 and this wait would not succeed.
    await a.until(
      () => receivedTexts(a).length === perClient && receivedTexts(b).length === perClient,
      'everything delivered',
      20_000,
    );
    expect(receivedTexts(a)).toEqual(Array.from({ length: perClient }, (_, i) => `${users[1]!.userID}-${i}`));
    expect(receivedTexts(b)).toEqual(Array.from({ length: perClient }, (_, i) => `${users[0]!.userID}-${i}`));
    // One ready event belongs to the first login and at least one more to the reconnect.
    expect(a.named(CHAT_EVENT.SDK_READY).length).toBeGreaterThanOrEqual(2);
    expect(b.named(CHAT_EVENT.SDK_READY).length).toBeGreaterThanOrEqual(2);

    // The history after the restart reads the same, oldest first.
    const history = await a.client.getMessageList({ conversationID: `C2C${users[1]!.userID}`, count: 50 });
    const more = await a.client.getMessageList({
      conversationID: `C2C${users[1]!.userID}`,
      count: 50,
      nextReqMessageID: history.data.nextReqMessageID,
    });
    // One page of 50 cannot hold 60 messages. The first page is the newest, so the older page goes
    // in front before the ids are compared with the storage order.
    const all = [...more.data.messageList, ...history.data.messageList];
    expect(all.map((m) => m.ID)).toEqual(stored.map((m) => m.client_msg_id));
  }, 120_000);
});
