/*
 * Runs one set of tests against both the in-process and the Redis delivery, then a second set that
 * needs several instances on Redis. The outer call of a deployment factory fixes the key prefix
 * and the inner call adds an instance to it. An instance records a signal only while its own held
 * set contains the user, so that set has to change together with the port's hold and release.
 * Redis connections collect in one array and are closed after the last test.
 */
import { pino } from 'pino';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openRedis, type SharedRedis } from '../../src/cluster/redis';
import { createLocalDelivery, type ChatDelivery, type ChatSignal } from '../../src/chat/delivery';
import { createRedisDelivery } from '../../src/chat/redisDelivery';

const log = pino({ level: 'silent' });
const connections: SharedRedis[] = [];
let prefixes = 0;

/** An instance's end of the port, with the users it holds and the signals that reached it. */
interface Instance {
  delivery: ChatDelivery;
  held: Set<number>;
  heard: ChatSignal[];
}

function instance(delivery: ChatDelivery): Instance {
  const held = new Set<number>();
  const heard: ChatSignal[] = [];
  // As the hub does: a signal counts as delivered only where its user is held.
  delivery.listen((signal) => {
    if (!held.has(signal.userId)) return false;
    heard.push(signal);
    return true;
  });
  return { delivery, held, heard };
}

async function hold(at: Instance, userId: number): Promise<number> {
  const { generation } = await at.delivery.hold(userId);
  // Added only once the port has answered; a signal that arrives earlier gets false from the
  // listener.
  at.held.add(userId);
  return generation;
}

function release(at: Instance, userId: number): void {
  // The set is cleared first, so a signal that still comes in while the port lets go is answered
  // with false.
  at.held.delete(userId);
  at.delivery.release(userId);
}

/** A deployment's worth of instances on one Redis prefix. */
async function redisDeployment(): Promise<() => Promise<Instance>> {
  prefixes += 1;
  // Process id plus counter keeps test runs and deployments apart: the second deployment of
  // process 4321 gets "delivery:4321:2:".
  const prefix = `delivery:${process.pid}:${prefixes}:`;
  return async () => {
    const redis = await openRedis(inject('redisUrl'), prefix);
    connections.push(redis);
    return instance(createRedisDelivery(redis, log));
  };
}

const until = async (predicate: () => boolean, what: string) => {
  const deadline = Date.now() + 3000;
  while (!predicate()) {
    // Throwing here names the missing condition, instead of leaving a later assertion to fail on
    // incomplete data.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

afterAll(async () => {
  await Promise.all(connections.map((c) => c.close()));
});

const push = (userId: number, n: number): ChatSignal => ({
  kind: 'event',
  userId,
  event: 'push',
  data: { title: `第${n}条`, content: String(n) },
});

// The in-process row builds an unconnected delivery on each inner call, so the shared tests use a
// single instance each.
describe.each([
  ['in one process', () => Promise.resolve(() => Promise.resolve(instance(createLocalDelivery())))],
  ['over Redis', redisDeployment],
] as const)('chat delivery %s', (_name, deployment) => {
  it('hands a held user their signals in the order sent, and answers whether anyone held them', async () => {
    const at = await (await deployment())();
    await hold(at, 11);
    // The sends start without waiting for one another, so the order being checked is the order of
    // the calls, "0" to "49".
    const sent = await Promise.all(Array.from({ length: 50 }, (_, i) => at.delivery.send(push(11, i))));
    expect(sent.every(Boolean)).toBe(true);
    await until(() => at.heard.length === 50, 'fifty signals');
    expect(at.heard.map((s) => (s.kind === 'event' ? s.data.content : ''))).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i)),
    );
    expect(await at.delivery.send(push(12, 0))).toBe(false);
  });

  it('stops handing over once the last login of the user is released', async () => {
    const at = await (await deployment())();
    await hold(at, 21);
    release(at, 21);
    // Leaving a channel takes a moment over Redis; a signal meanwhile finds the user gone here.
    await expect.poll(() => at.delivery.send(push(21, 1))).toBe(false);
    expect(at.heard).toEqual([]);
  });

  it('gives every later login a higher generation', async () => {
    const at = await (await deployment())();
    // User 31 logs in twice with 32 in between. The third generation must beat the second, which
    // belongs to another user, so the numbers rise across users.
    const generations = [await hold(at, 31), await hold(at, 32), await hold(at, 31)];
    expect(generations[1]).toBeGreaterThan(generations[0]!);
    expect(generations[2]).toBeGreaterThan(generations[1]!);
  });
});

describe('chat delivery between instances over Redis', () => {
  it('reaches the instance that holds the user, and only that one', async () => {
    const next = await redisDeployment();
    const [a, b, c] = [await next(), await next(), await next()];
    await hold(a, 41);
    await hold(b, 42);
    // Instance c holds nobody, so a true answer has to come from another instance.
    expect(await c.delivery.send(push(41, 1))).toBe(true);
    expect(await c.delivery.send(push(42, 2))).toBe(true);
    await until(() => a.heard.length === 1 && b.heard.length === 1, 'a signal on each instance');
    expect(a.heard.map((s) => s.userId)).toEqual([41]);
    expect(b.heard.map((s) => s.userId)).toEqual([42]);
    expect(c.heard).toEqual([]);
  });

  it('orders logins across instances, and tells a login whether another instance held the user', async () => {
    const next = await redisDeployment();
    const [a, b] = [await next(), await next()];
    // Calls the port directly because the helper drops heldElsewhere; the held sets must then be
    // filled by hand.
    const first = await a.delivery.hold(51);
    a.held.add(51);
    const second = await b.delivery.hold(51);
    b.held.add(51);
    expect([first.heldElsewhere, second.heldElsewhere]).toEqual([false, true]);
    expect(second.generation).toBeGreaterThan(first.generation);
    // The kick-out reaches the older login on the other instance.
    await b.delivery.send({ kind: 'kick', userId: 51, generation: second.generation });
    await until(() => a.heard.length === 1, 'the kick-out');
    expect(a.heard[0]).toEqual({ kind: 'kick', userId: 51, generation: second.generation });
  });

  it('keeps deployments with different key prefixes apart', async () => {
    const [one, other] = [await (await redisDeployment())(), await (await redisDeployment())()];
    await hold(one, 61);
    expect(await other.delivery.send(push(61, 1))).toBe(false);
    // An absent signal cannot be polled for, so a stray one gets 50 ms to show up before the
    // check.
    await new Promise((r) => setTimeout(r, 50));
    expect(one.heard).toEqual([]);
  });
});
