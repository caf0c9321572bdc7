import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * What the socket library reports about a broken connection (a frame over its cap, bad framing)
 * is the client's fault and says nothing new the second time: one warning a minute, without a
 * stack, with the count of those not logged. Otherwise every oversized frame wrote a full error.
 */
export function createSocketErrorLog(log: FastifyBaseLogger, now: () => number, everyMs = 60_000) {
  let lastLoggedAt = -Infinity;
  let unlogged = 0;
  return (error: Error, socket: WebSocket): void => {
    socket.terminate();
    const at = now();
    if (at - lastLoggedAt < everyMs) {
      unlogged += 1;
      return;
    }
    lastLoggedAt = at;
    log.warn(
      { reason: error.message, code: (error as { code?: string }).code, unlogged },
      'chat socket dropped for a broken frame',
    );
    unlogged = 0;
  };
}
