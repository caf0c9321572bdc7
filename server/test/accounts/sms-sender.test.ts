/*
 * Checks that the development SMS sender writes one line per message when the logger's level is
 * `info` and none when it is `silent`.
 */
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { createLogSmsSender } from '../../src/accounts/smsSender';

describe('the development SMS sender', () => {
  it.each([
    ['info', { kind: 'code', code: '123456' } as const, ['SMS to 13800000001: 123456']],
    ['info', { kind: 'notice', text: '该手机号尚未注册' } as const, ['SMS to 13800000001: 该手机号尚未注册']],
    ['silent', { kind: 'code', code: '123456' } as const, []],
  ])('at log level %s prints %o as %o, and keeps it for the tests', async (level, message, lines) => {
    const printed: string[] = [];
    const sender = createLogSmsSender(pino({ level }), (line) => printed.push(line));
    await sender.send('13800000001', message);
    expect(printed).toEqual(lines);
    // Holds for the silent logger too: the last message to a phone can be read back even when
    // nothing was printed.
    expect(sender.lastMessage?.('13800000001')).toEqual(message);
  });
});
