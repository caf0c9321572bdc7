import type { ChatServerEvent } from '@varnek/contract/chat';

/** The part of a WebSocket the connection uses: the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

export interface ReplyError {
  code: number;
  message: string;
}

/** Errors the adapter raises itself (the service's own codes are below 10000). */
export const LocalErrorCode = {
  timeout: 12001,
  notLoggedIn: 12002,
  network: 12003,
  kickedOut: 12004,
  loggedOut: 12005,
  upload: 12006,
} as const;

interface PendingRequest {
  id: number;
  frame: string;
  deadline: unknown;
  resolve(data: unknown): void;
  reject(error: ReplyError): void;
  /** Sent on the current socket and waiting for its reply. */
  inFlight: boolean;
  /** Part of the login handshake: sent before the connection counts as ready. */
  handshake: boolean;
}

export interface ConnectionHooks {
  /** The socket opened; the owner logs in (handshake requests) and then calls `ready()`. */
  onOpen(): void;
  /** The socket closed; `code` is its close code. Queued requests wait for the next `ready()`. */
  onClose(code: number): void;
  onEvent(event: ChatServerEvent): void;
}

/**
 * One WebSocket at a time, with request/reply matching by id. Requests made while the socket is
 * down or not yet logged in wait in a queue and go out once the owner says the connection is
 * ready; requests in flight when a socket dies are sent again on the next one (every request is
 * safe to repeat: a message carries its client id). Each request has its own deadline.
 */
export function createConnection(options: {
  url: string;
  socketFactory: SocketFactory;
  clock: Clock;
  hooks: ConnectionHooks;
}) {
  const { clock, hooks } = options;
  let socket: SocketLike | null = null;
  let ready = false;
  let nextId = 1;
  const pending = new Map<number, PendingRequest>();

  function transmit(request: PendingRequest): void {
    if (!socket || socket.readyState !== 1) return;
    request.inFlight = true;
    socket.send(request.frame);
  }

  function settle(id: number): PendingRequest | undefined {
    const request = pending.get(id);
    if (!request) return undefined;
    pending.delete(id);
    clock.clearTimeout(request.deadline);
    return request;
  }

  function onMessage(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(typeof raw === 'string' ? raw : String(raw)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof frame.event === 'string') {
      hooks.onEvent(frame as unknown as ChatServerEvent);
      return;
    }
    if (typeof frame.id !== 'number') return;
    const request = settle(frame.id);
    if (!request) return;
    if (frame.code === 0) request.resolve(frame.data);
    else request.reject({ code: Number(frame.code), message: String(frame.message ?? '') });
  }

  return {
    /** Opens a new socket (dropping any old one without its close hook). */
    open(): void {
      this.drop();
      const current = options.socketFactory(options.url);
      socket = current;
      current.onopen = () => {
        if (socket === current) hooks.onOpen();
      };
      current.onmessage = (event) => {
        if (socket === current) onMessage(event.data);
      };
      current.onerror = () => {};
      current.onclose = (event) => {
        if (socket !== current) return;
        socket = null;
        ready = false;
        for (const request of pending.values()) request.inFlight = false;
        hooks.onClose(event.code);
      };
    },

    /** Closes the current socket without reporting it (logout, kick-out). */
    drop(code = 1000): void {
      const current = socket;
      socket = null;
      ready = false;
      for (const request of pending.values()) request.inFlight = false;
      if (current) {
        current.onclose = null;
        current.onmessage = null;
        current.onopen = null;
        try {
          current.close(code);
        } catch {
          // already closing
        }
      }
    },

    /**
     * Gives up on the current socket as if the network had dropped it (no answer to a probe):
     * the close is reported at once, since a dead link may take long to finish closing.
     */
    breakSocket(): void {
      if (!socket) return;
      this.drop(4000);
      hooks.onClose(4000);
    },

    isOpen: () => socket !== null && socket.readyState === 1,

    /** The login went through: send everything that waited. */
    ready(): void {
      ready = true;
      for (const request of pending.values()) if (!request.inFlight) transmit(request);
    },

    request<T>(
      op: string,
      fields: Record<string, unknown>,
      opts: { timeoutMs: number; handshake?: boolean },
    ): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const id = nextId++;
        const request: PendingRequest = {
          id,
          frame: JSON.stringify({ ...fields, id, op }),
          inFlight: false,
          handshake: opts.handshake ?? false,
          resolve: resolve as (data: unknown) => void,
          reject,
          deadline: clock.setTimeout(() => {
            if (settle(id)) reject({ code: LocalErrorCode.timeout, message: '请求超时，请检查网络' });
          }, opts.timeoutMs),
        };
        pending.set(id, request);
        if (ready || request.handshake) transmit(request);
      });
    },

    /** Rejects every waiting request (the session is over). */
    rejectAll(error: ReplyError): void {
      for (const id of [...pending.keys()]) settle(id)?.reject(error);
    },

    /** Rejects waiting handshake requests: they belonged to a socket that is gone. */
    rejectHandshakes(error: ReplyError): void {
      for (const request of [...pending.values()]) if (request.handshake) settle(request.id)?.reject(error);
    },
  };
}

export type Connection = ReturnType<typeof createConnection>;
