import type { FastifyBaseLogger } from 'fastify';

/**
 * What one SMS says: a code, or a notice in place of a code when the phone cannot use one for
 * what was asked (a registration code for a registered phone, a login code for an unknown one).
 * Only the phone's owner reads which it was; the caller is answered alike for both.
 */
export type SmsMessage = { kind: 'code'; code: string } | { kind: 'notice'; text: string };

/** Where SMS messages go. A real gateway implements this; the default writes to the server log. */
export interface SmsSender {
  send(phone: string, message: SmsMessage): Promise<void>;
  /** The last message sent to a phone, for tests inside the process; only the log sender keeps it. */
  lastMessage?(phone: string): SmsMessage | undefined;
}

/** Writes one line to the server's output. */
export type LinePrinter = (line: string) => void;

const printToStdout: LinePrinter = (line) => void process.stdout.write(`${line}\n`);

/**
 * Development sender, so a developer can log in without a gateway: each message is one plain
 * line of the server's output ("SMS to 13800000001: 123456"), found among the request log's JSON
 * lines with `grep "SMS to"`. Printed while the log shows info lines, so a silenced server stays
 * silent.
 */
export function createLogSmsSender(log: FastifyBaseLogger, print: LinePrinter = printToStdout): SmsSender {
  const last = new Map<string, SmsMessage>();
  const printing = !['warn', 'error', 'fatal', 'silent'].includes(log.level);
  return {
    async send(phone, message) {
      last.delete(phone);
      last.set(phone, message);
      if (last.size > 1000) last.delete(last.keys().next().value as string);
      if (printing) print(`SMS to ${phone}: ${message.kind === 'code' ? message.code : message.text}`);
    },
    lastMessage: (phone) => last.get(phone),
  };
}

export function createSmsSender(kind: string, log: FastifyBaseLogger): SmsSender {
  if (kind === 'log') return createLogSmsSender(log);
  throw new Error(`unknown SMS_SENDER: ${kind} (only "log" is built in)`);
}
