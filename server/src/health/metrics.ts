import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

/**
 * What the server counts for its operator. Off (every call a no-op, nothing collected) unless
 * the metrics endpoint is configured; each running server has a registry of its own.
 */
export interface Metrics {
  readonly registry: Registry | null;
  /** One answered operation: its path, the code of its answer and its time in seconds. */
  operation(path: string, code: number, seconds: number): void;
  chatMessage(): void;
  readerRefused(): void;
  rateLimited(limit: string): void;
  smsSent(kind: string): void;
  /** A value read when the endpoint is scraped (sockets open, connections in use). */
  watch(name: string, help: string, read: () => Record<string, number> | number): void;
}

const off: Metrics = {
  registry: null,
  operation() {},
  chatMessage() {},
  readerRefused() {},
  rateLimited() {},
  smsSent() {},
  watch() {},
};

export function createMetrics(enabled: boolean): Metrics {
  if (!enabled) return off;
  const registry = new Registry();
  // Process figures, the event loop's delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'varnek_operation_requests_total',
    help: 'Operations answered, by path and answer code',
    labelNames: ['operation', 'code'],
    registers: [registry],
  });
  const durations = new Histogram({
    name: 'varnek_operation_duration_seconds',
    help: 'Time from request to answer, by path and answer code',
    labelNames: ['operation', 'code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  });
  const chatMessages = new Counter({
    name: 'varnek_chat_messages_total',
    help: 'Chat messages stored',
    registers: [registry],
  });
  const readerRefusals = new Counter({
    name: 'varnek_reader_busy_refusals_total',
    help: 'Lists refused as busy because every reader thread had too much queued',
    registers: [registry],
  });
  const limited = new Counter({
    name: 'varnek_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  const sms = new Counter({
    name: 'varnek_sms_sent_total',
    help: 'Text messages handed to the SMS gateway, by kind (code or notice)',
    labelNames: ['kind'],
    registers: [registry],
  });
  return {
    registry,
    operation(path, code, seconds) {
      const labels = { operation: path, code: String(code) };
      requests.inc(labels);
      durations.observe(labels, seconds);
    },
    chatMessage: () => chatMessages.inc(),
    readerRefused: () => readerRefusals.inc(),
    rateLimited: (limit) => limited.inc({ limit }),
    smsSent: (kind) => sms.inc({ kind }),
    watch(name, help, read) {
      const first = read();
      const labelNames = typeof first === 'number' ? [] : ['kind'];
      new Gauge({
        name,
        help,
        labelNames,
        registers: [registry],
        collect() {
          const value = read();
          if (typeof value === 'number') this.set(value);
          else for (const [kind, n] of Object.entries(value)) this.set({ kind }, n);
        },
      });
    },
  };
}
