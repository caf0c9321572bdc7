import WebSocket from 'ws';
import { CHAT_EVENT, type ChatClient, type ChatEventName } from '@varnek/client/platform/chat';
import { createSocketChatClient } from '../../../web/src/platform/chat/client';
import type { SocketFactory, SocketLike } from '../../../web/src/platform/chat/connection';

/**
 * The browser's chat adapter running under Node on the `ws` package, with a switch that plays a
 * network loss: `cut()` breaks the live socket and makes new ones fail until `restore()`.
 */
export interface AdapterHarness {
  client: ChatClient;
  events: Array<{ name: ChatEventName; data: unknown }>;
  pushes: unknown[];
  /** Sockets opened so far (reconnect attempts included). */
  opened(): number;
  cut(): void;
  restore(): void;
  /** Breaks the socket right after the next frame of this op has gone out (the reply is lost). */
  cutAfterSending(op: string): void;
  /** The live socket stays open but nothing it receives reaches the client any more. */
  mute(): void;
  /** Resolves once `predicate` holds, polling; fails after `timeoutMs`. */
  until(predicate: () => boolean, what: string, timeoutMs?: number): Promise<void>;
  named(name: ChatEventName): unknown[];
}

export function adapterFor(
  url: string,
  options: { backoffMs?: number[]; heartbeatMs?: number; heartbeatTimeoutMs?: number; requestTimeoutMs?: number } = {},
): AdapterHarness {
  let online = true;
  let opened = 0;
  let live: WebSocket | null = null;
  let cutAfter: string | null = null;
  let muted = false;
  const socketFactory: SocketFactory = (address) => {
    opened += 1;
    const socket = new WebSocket(online ? address : 'ws://127.0.0.1:9/im/ws');
    live = socket;
    muted = false;
    const wrapper: SocketLike = {
      get readyState() {
        return socket.readyState;
      },
      send(data) {
        socket.send(data);
        if (cutAfter !== null && data.includes(`"op":"${cutAfter}"`)) {
          cutAfter = null;
          // Let the frame leave before the connection dies, so the service stores it.
          setTimeout(() => socket.terminate(), 20);
        }
      },
      close: (code, reason) => socket.close(code, reason),
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    socket.onopen = (event) => wrapper.onopen?.(event);
    socket.onmessage = (event) => {
      if (!muted) wrapper.onmessage?.({ data: event.data });
    };
    socket.onclose = (event) => wrapper.onclose?.({ code: event.code });
    socket.onerror = () => {};
    return wrapper;
  };
  const events: AdapterHarness['events'] = [];
  const pushes: unknown[] = [];
  const client = createSocketChatClient({
    url,
    socketFactory,
    clock: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout),
      now: () => Date.now(),
    },
    onPush: (notice) => pushes.push(notice),
    backoffMs: options.backoffMs ?? [50, 100, 200],
    heartbeatMs: options.heartbeatMs ?? 60_000,
    heartbeatTimeoutMs: options.heartbeatTimeoutMs ?? 5000,
    requestTimeoutMs: options.requestTimeoutMs ?? 5000,
  });
  for (const name of Object.values(CHAT_EVENT)) client.on(name, (event) => events.push({ name, data: event.data }));
  return {
    client,
    events,
    pushes,
    opened: () => opened,
    cut() {
      online = false;
      live?.terminate();
    },
    restore() {
      online = true;
    },
    cutAfterSending(op) {
      cutAfter = op;
    },
    mute() {
      muted = true;
    },
    async until(predicate, what, timeoutMs = 5000) {
      const started = Date.now();
      while (!predicate()) {
        if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    named: (name) => events.filter((e) => e.name === name).map((e) => e.data),
  };
}
