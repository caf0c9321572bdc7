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
  // Each scan lands now and then by luck, at about one puzzle in twenty for the best of them; enough
  // puzzles make the count settle well below the bound, so the test does not fail on a lucky run.
  it.each(Object.keys(puzzleScans) as Array<keyof typeof puzzleScans>)(
    '%s finds the hole in at most about one puzzle in ten',
    { timeout: 90_000 },
    async (name) => {
      const scan = puzzleScans[name];
      const puzzles = 300;
      let solved = 0;
      for (let i = 0; i < puzzles; i++) {
        const puzzle = okData(await call(suite.server, '/jbt/captcha/get', {}));
        const picture = (uri: string) => Buffer.from(uri.replace(/^data:image\/png;base64,/, ''), 'base64');
        const x = scan({ background: picture(puzzle.backgroundImage), piece: picture(puzzle.pieceImage) });
        const answer = await call(suite.server, '/jbt/captcha/check', { token: puzzle.token, x });
        if (answer.code === 0) solved += 1;
        else suite.skip(15 * 60 * 1000 + 1); // past the misses window, so the misses limit is not what stops it
      }
      expect(solved).toBeLessThanOrEqual(puzzles / 10);
    },
  );
});
