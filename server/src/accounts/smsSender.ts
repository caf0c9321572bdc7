import type { FastifyBaseLogger } from 'fastify';

/** Where SMS codes go. A real gateway implements this; the default writes to the server log. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
  /** The last code sent to a phone, for tests inside the process; only the log sender keeps it. */
  lastCode?(phone: string): string | undefined;
}

/** Development sender: "phone: code" in the server log, so a developer can log in without a gateway. */
export function createLogSmsSender(log: FastifyBaseLogger): SmsSender {
  const last = new Map<string, string>();
  return {
    async send(phone, code) {
      last.delete(phone);
      last.set(phone, code);
      if (last.size > 1000) last.delete(last.keys().next().value as string);
      log.info({ sms: true }, `${phone}: ${code}`);
    },
    lastCode: (phone) => last.get(phone),
  };
}

export function createSmsSender(kind: string, log: FastifyBaseLogger): SmsSender {
  if (kind === 'log') return createLogSmsSender(log);
  throw new Error(`unknown SMS_SENDER: ${kind} (only "log" is built in)`);
}
