import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { call, okData, solveCaptcha, startTestServer } from '../support/helpers';
import { clockedServer } from '../support/clockedServer';
import { puzzleScans } from '../support/puzzleScans';

// Lets the test step past the window in which misses are counted.
const suite = clockedServer();

/** Checks a fresh puzzle with an offset that is surely wrong, as a blind guesser mostly does. */
async function miss(): Promise<number> {
  const puzzle = okData(await call(suite.server, '/jbt/captcha/get', {}));
  const x = (await suite.server.ctx.testHandle.captchaOffset(puzzle.token))!;
  return (await call(suite.server, '/jbt/captcha/check', { token: puzzle.token, x: x > 100 ? x - 50 : x + 50 })).code;
}

describe('guessing the slider blindly', () => {
  it('stops answering an address after many misses, even for the right offset, until the window has passed', async () => {
    // One miss in twenty lands (the drop tolerance), so unlimited guesses would solve it without looking.
    for (let i = 0; i < 20; i++) expect(await miss()).not.toBe(0);

    const puzzle = okData(await call(suite.server, '/jbt/captcha/get', {}));
    const refused = await call(suite.server, '/jbt/captcha/check', {
      token: puzzle.token,
      x: (await suite.server.ctx.testHandle.captchaOffset(puzzle.token))!,
    });
    expect(refused).toMatchObject({ code: 429, msg: '验证失败次数过多，请15分钟后再试' });

    suite.skip(15 * 60 * 1000 + 1);
    expect(await solveCaptcha(suite.server)).toMatch(/\./);
  });
});

describe('asking for puzzles in a flood', () => {
  it('refuses new puzzles to an address past its limit, since each is drawn on the one request thread', async () => {
    const limited = await startTestServer({ CAPTCHA_PER_MINUTE: '3' });
    try {
      const codes = [];
      for (let i = 0; i < 4; i++) codes.push((await call(limited, '/jbt/captcha/get', {})).code);
      expect(codes).toEqual([0, 0, 0, 429]);
      expect((await call(limited, '/jbt/captcha/get', {})).msg).toBe('获取验证过于频繁，请稍后再试');
    } finally {
      await limited.close();
    }
  });
});

describe('solving the slider with a script that scans the picture', () => {
  // Each scan's trial is a file of its own (see scanTrial), so a new scan needs one too.
  it.each(Object.keys(puzzleScans))('%s has a trial of its own', (name) => {
    const file = `captcha-scan-${name.replace(/Scan$/, '').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}.test.ts`;
    expect(fs.readFileSync(path.join(import.meta.dirname, file), 'utf8')).toMatch(
      new RegExp(`scanTrial\\('${name}'[,)]`),
    );
  });
});
