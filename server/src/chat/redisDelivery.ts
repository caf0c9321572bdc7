import type { FastifyBaseLogger } from 'fastify';
import type { SharedRedis } from '../cluster/redis';
import type { ChatDelivery, ChatSignal } from './delivery';

/**
 * Delivery between instances over Redis pub/sub: one channel per user, subscribed by the instance
 * while it holds a live login of that user, so a signal reaches only where it matters. Redis
 * keeps the order of what one connection publishes, and each instance publishes through one.
 */
export function createRedisDelivery(redis: SharedRedis, log: FastifyBaseLogger): ChatDelivery {
  const subscriber = redis.subscriber();
  const prefix = redis.key('chat:user:');
  const channel = (userId: number) => `${prefix}${userId}`;
  const generationKey = redis.key('chat:login-generation');
  const held = new Map<number, { count: number; subscribed: Promise<unknown> }>();
  let handler: (signal: ChatSignal) => boolean = () => false;

  const onMessage = (name: string, text: string) => {
    if (!name.startsWith(prefix)) return;
    let signal: ChatSignal;
    try {
      signal = JSON.parse(text) as ChatSignal;
    } catch (err) {
      log.error({ err, channel: name }, 'unreadable chat signal');
      return;
    }
    try {
      handler(signal);
    } catch (err) {
      log.error({ err, kind: signal.kind }, 'chat signal failed');
    }
  };
  subscriber.on('message', onMessage);

  return {
    listen(h) {
      handler = h;
    },
    async send(signal) {
      // The payload travels once, as stored; the receiving instance reads it from there.
      const wire =
        signal.kind === 'message' ? { ...signal, delivery: { ...signal.delivery, payload: undefined } } : signal;
      return (await redis.client.publish(channel(signal.userId), JSON.stringify(wire))) > 0;
    },
    async hold(userId) {
      let heldElsewhere = false;
      let entry = held.get(userId);
      if (!entry) {
        // While this instance holds nobody of the user, a subscriber of their channel is another instance.
        const [, subscribers] = (await redis.client.pubsub('NUMSUB', channel(userId))) as [string, number];
        heldElsewhere = Number(subscribers) > 0;
        // Another login of the user here may have subscribed meanwhile.
        entry = held.get(userId);
      }
      if (entry) entry.count += 1;
      else {
        const subscribed = subscriber.subscribe(channel(userId)).catch((err: unknown) => {
          held.delete(userId);
          throw err;
        });
        entry = { count: 1, subscribed };
        held.set(userId, entry);
      }
      // Subscribed before the login is answered: nothing sent to the user after that is missed.
      await entry.subscribed;
      return { generation: await redis.client.incr(generationKey), heldElsewhere };
    },
    release(userId) {
      const entry = held.get(userId);
      if (!entry) return;
      entry.count -= 1;
      if (entry.count > 0) return;
      held.delete(userId);
      subscriber.unsubscribe(channel(userId)).catch((err: unknown) => {
        log.warn({ err, userId }, 'chat channel could not be left');
      });
    },
    close() {
      subscriber.off('message', onMessage);
    },
  };
}
