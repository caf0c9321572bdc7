import { describe, expect, it } from 'vitest';
import { call, okData } from './helpers';
import { clockedServer } from './clockedServer';
import { puzzleScans } from './puzzleScans';

/**
 * Runs one scan against hundreds of fresh puzzles and bounds how often it lands. Each scan has a
 * test file of its own, so the scans run side by side: drawing the puzzles is most of the work,
 * and it is done on the one thread of the file's server.
 */
export function scanTrial(name: keyof typeof puzzleScans): void {
  // Lets the trial step past the window in which misses are counted.
  const suite = clockedServer();

  describe('solving the slider with a script that scans the picture', () => {
    // Each scan lands now and then by luck, at about one puzzle in twenty for the best of them; enough
    // puzzles make the count settle well below the bound, so the test does not fail on a lucky run.
    // Drawing 300 puzzles takes some twenty seconds on a calm machine; the whole suite running
    // beside it on every core may make that several times longer.
    it(`${name} finds the hole in at most about one puzzle in ten`, { timeout: 240_000 }, async () => {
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
    });
  });
}
