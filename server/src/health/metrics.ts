import type { Registry } from 'prom-client';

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

/** The metrics of a server; prom-client, a large module, is loaded only by one that keeps them. */
export async function createMetrics(enabled: boolean): Promise<Metrics> {
  if (!enabled) return off;
  const { Counter, Gauge, Registry, collectDefaultMetrics } = await import('prom-client');
  const registry = new Registry();
  // Process figures, the event loop's delay among them (nodejs_eventloop_lag_*).
  collectDefaultMetrics({ register: registry });
  const operations = operationSeries(registry);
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
    operation: operations.record,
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

const durationBuckets = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

/**
 * Answers by operation and code, and their times, as a counter and a histogram. Counted in plain
 * numbers and written out only when scraped: prom-client's own counter and histogram hash their
 * labels on every call, a tenth of the cheapest answer's time.
 */
function operationSeries(registry: Registry) {
  interface Series {
    labels: { operation: string; code: string };
    count: number;
    sum: number;
    buckets: Float64Array;
  }
  const series = new Map<string, Series>();
  const values = (read: (one: Series) => { value: number; labels: Record<string, string>; metricName?: string }[]) =>
    [...series.values()].flatMap(read);
  registry.registerMetric({
    name: 'varnek_operation_requests_total',
    get: async () => ({
      name: 'varnek_operation_requests_total',
      help: 'Operations answered, by path and answer code',
      type: 'counter',
      aggregator: 'sum',
      values: values((one) => [{ value: one.count, labels: one.labels }]),
    }),
  } as never);
  registry.registerMetric({
    name: 'varnek_operation_duration_seconds',
    get: async () => ({
      name: 'varnek_operation_duration_seconds',
      help: 'Time from request to answer, by path and answer code',
      type: 'histogram',
      aggregator: 'sum',
      values: values((one) => [
        ...durationBuckets.map((le, i) => ({
          metricName: 'varnek_operation_duration_seconds_bucket',
          labels: { ...one.labels, le: String(le) },
          value: one.buckets[i] as number,
        })),
        {
          metricName: 'varnek_operation_duration_seconds_bucket',
          labels: { ...one.labels, le: '+Inf' },
          value: one.count,
        },
        { metricName: 'varnek_operation_duration_seconds_sum', labels: one.labels, value: one.sum },
        { metricName: 'varnek_operation_duration_seconds_count', labels: one.labels, value: one.count },
      ]),
    }),
  } as never);
  return {
    record(path: string, code: number, seconds: number) {
      const key = `${code} ${path}`;
      let one = series.get(key);
      if (!one) {
        one = {
          labels: { operation: path, code: String(code) },
          count: 0,
          sum: 0,
          buckets: new Float64Array(durationBuckets.length),
        };
        series.set(key, one);
      }
      one.count += 1;
      one.sum += seconds;
      // Cumulative, as the exposition format counts them: every bucket at or above the time.
      const { buckets } = one;
      for (let i = durationBuckets.length - 1; i >= 0 && seconds <= (durationBuckets[i] as number); i -= 1)
        buckets[i] = (buckets[i] as number) + 1;
    },
  };
}
