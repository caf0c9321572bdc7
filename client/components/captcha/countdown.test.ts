/*
 * Runs the SMS code wait on a test clock and records each text it reports. The cases follow one
 * full wait, from the immediate first text to the end text, and one cut short by destroy().
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { COUNTDOWN_END_TEXT, createCountdown } from './countdown';

describe('code countdown', () => {
  it('counts 60 seconds down, refusing new codes until the end', () => {
    const t = createTestApp();
    const texts: string[] = [];
    const countdown = createCountdown(t.ctx, { on: { change: (text) => texts.push(text) } });
    expect(countdown.canGetCode).toBe(true);
    countdown.start();
    expect(texts).toEqual(['60秒后重新获取']);
    expect(countdown.canGetCode).toBe(false);
    // After 59 ticks one second is left, so a new code is still refused; the sixtieth tick ends
    // the wait.
    t.clock.advance(59_000);
    expect(texts.at(-1)).toBe('1秒后重新获取');
    expect(countdown.canGetCode).toBe(false);
    t.clock.advance(1000);
    expect(texts.at(-1)).toBe(COUNTDOWN_END_TEXT);
    // One text at the start plus one for each of 60 ticks, the last being the end text.
    expect(texts).toHaveLength(61);
    expect(countdown.canGetCode).toBe(true);
    expect(t.clock.pending).toBe(0);
  });

  it('stops ticking when destroyed', () => {
    const t = createTestApp();
    const texts: string[] = [];
    const countdown = createCountdown(t.ctx, { on: { change: (text) => texts.push(text) } });
    countdown.start();
    countdown.destroy();
    t.clock.advance(5000);
    // Destroying clears the interval silently: no end text follows.
    expect(texts).toEqual(['60秒后重新获取']);
    expect(t.clock.pending).toBe(0);
  });
});
