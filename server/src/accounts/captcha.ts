import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { PNG } from 'pngjs';
import type { SharedState } from '../cluster/sharedState';
import type { Secrets } from '../secrets';

export const puzzleWidth = 310;
export const puzzleHeight = 155;
/** Side of the piece's square body; a round tab sticks out on its top and right. */
const body = 40;
const tab = 7;
export const pieceWidth = body + tab + 2;
/** How far from the secret offset a drop still counts, in picture pixels. */
export const tolerance = 4;
const puzzleLifetimeMs = 2 * 60 * 1000;
const verificationLifetimeMs = 2 * 60 * 1000;

/**
 * Where a shape's round tabs sit: the piece has them on its top and right; decoy holes have
 * them elsewhere, so a person tells the piece's hole by its outline.
 */
interface Shape {
  tabTop: boolean;
  tabRight: boolean;
}

const pieceShape: Shape = { tabTop: true, tabRight: true };
const decoyShapes: Shape[] = [
  { tabTop: false, tabRight: false },
  { tabTop: true, tabRight: false },
  { tabTop: false, tabRight: true },
];
/** Side of the square a shape (body and tabs) fits in. */
const span = body + tab + 1;

/** Whether (x, y), relative to the shape's top-left corner, lies inside it. */
function insideShape(shape: Shape, x: number, y: number): boolean {
  const left = shape.tabRight ? 0 : tab;
  const top = shape.tabTop ? tab : 0;
  if (x >= left && x < left + body && y >= top && y < top + body) return true;
  const inCircle = (cx: number, cy: number) => (x - cx) ** 2 + (y - cy) ** 2 <= tab * tab;
  return (
    inCircle(left + body / 2, shape.tabTop ? top : top + body) ||
    inCircle(shape.tabRight ? left + body : left, top + body / 2)
  );
}

function onEdge(shape: Shape, x: number, y: number): boolean {
  if (!insideShape(shape, x, y)) return false;
  return (
    !insideShape(shape, x - 1, y) ||
    !insideShape(shape, x + 1, y) ||
    !insideShape(shape, x, y - 1) ||
    !insideShape(shape, x, y + 1)
  );
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
/** A whole number in [-amount, amount]. */
const jitter = (amount: number) => randomInt(2 * amount + 1) - amount;

/**
 * Grain for every pixel, from a fast generator seeded afresh for each picture: grain only has to
 * be unlike the last picture's, and the system generator per pixel would double the drawing time
 * on the one request thread.
 */
function createGrain(): (amount: number) => number {
  let state = randomBytes(4).readUInt32LE(0) | 1;
  return (amount) => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return ((state >>> 0) % (2 * amount + 1)) - amount;
  };
}

/**
 * A landscape of soft bands, hills and discs in random colours, new for every puzzle, with grain
 * on every pixel so that no colour marks anything exactly.
 */
function drawBackground(): PNG {
  const png = new PNG({ width: puzzleWidth, height: puzzleHeight });
  const hue = randomInt(360);
  const rgb = (h: number, s: number, l: number): [number, number, number] => {
    const k = (n: number) => (n + h / 30) % 12;
    const a = s * Math.min(l, 1 - l);
    const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
    return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
  };
  const discs = Array.from({ length: 9 }, () => ({
    x: randomInt(puzzleWidth),
    y: randomInt(puzzleHeight),
    r: 10 + randomInt(35),
    colour: rgb((hue + 60 + randomInt(180)) % 360, 0.55, 0.3 + randomInt(45) / 100),
  }));
  const hills = Array.from({ length: 3 }, (_, i) => ({
    base: puzzleHeight * (0.5 + i * 0.17),
    amp: 8 + randomInt(14),
    freq: 0.01 + randomInt(30) / 1000,
    phase: randomInt(628) / 100,
    colour: rgb((hue + 120 + i * 25) % 360, 0.45, 0.35 - i * 0.07),
  }));
  const grainOf = createGrain();
  for (let y = 0; y < puzzleHeight; y++) {
    const sky = rgb(hue, 0.5, 0.8 - (0.25 * y) / puzzleHeight);
    for (let x = 0; x < puzzleWidth; x++) {
      let c = sky;
      for (const d of discs) if ((x - d.x) ** 2 + (y - d.y) ** 2 <= d.r * d.r) c = d.colour;
      for (const h of hills) if (y > h.base + h.amp * Math.sin(x * h.freq + h.phase)) c = h.colour;
      const i = (y * puzzleWidth + x) * 4;
      const grain = grainOf(7);
      png.data[i] = clamp(c[0] + grain + grainOf(2));
      png.data[i + 1] = clamp(c[1] + grain + grainOf(2));
      png.data[i + 2] = clamp(c[2] + grain + grainOf(2));
      png.data[i + 3] = 255;
    }
  }
  return png;
}

/**
 * A soft mottling for a hole's inside, new for every hole: a coarse grid of random levels,
 * smoothly blended, so no two holes carry the same texture and none carries the landscape's.
 */
function createMottle(amount: number): (x: number, y: number) => number {
  const cell = 9;
  const cells = Math.ceil(span / cell) + 2;
  const levels = Array.from({ length: cells * cells }, () => jitter(amount));
  const level = (cx: number, cy: number) => levels[cy * cells + cx] as number;
  return (x, y) => {
    const fx = x / cell;
    const fy = y / cell;
    const cx = Math.floor(fx);
    const cy = Math.floor(fy);
    const tx = fx - cx;
    const ty = fy - cy;
    const upper = level(cx, cy) * (1 - tx) + level(cx + 1, cy) * tx;
    const lower = level(cx, cy + 1) * (1 - tx) + level(cx + 1, cy + 1) * tx;
    return upper * (1 - ty) + lower * ty;
  };
}

/**
 * Cuts a shape into the background as a shadow: the landscape's average colour there, darkened,
 * with a mottling of the hole's own and grain, inside a lighter rim; shade and rim by random
 * amounts. The landscape's own pixels are gone from the hole, so nothing sent (the piece least
 * of all) correlates with what lies inside it.
 */
function cutHole(bg: PNG, shape: Shape, x: number, y: number, shade: number, rim: number): void {
  const grainOf = createGrain();
  const mottle = createMottle(22);
  const mean = [0, 0, 0];
  let count = 0;
  for (let py = 0; py < span; py++)
    for (let px = 0; px < span; px++) {
      if (!insideShape(shape, px, py)) continue;
      const i = ((y + py) * puzzleWidth + (x + px)) * 4;
      for (let k = 0; k < 3; k++) mean[k] = (mean[k] as number) + (bg.data[i + k] as number);
      count += 1;
    }
  for (let py = 0; py < span; py++) {
    for (let px = 0; px < span; px++) {
      if (!insideShape(shape, px, py)) continue;
      const i = ((y + py) * puzzleWidth + (x + px)) * 4;
      const edge = onEdge(shape, px, py);
      const grain = grainOf(6);
      const tone = mottle(px, py);
      for (let k = 0; k < 3; k++) {
        const v = bg.data[i + k] as number;
        const average = (mean[k] as number) / count;
        bg.data[i + k] = clamp(edge ? v * 0.6 + rim + grain : average * shade + tone + grain + grainOf(4));
      }
    }
  }
}

/**
 * The loose piece: a stretch of the same landscape taken from elsewhere than the hole, turned
 * round and toned afresh, with grain of its own, inside a white outline. A person fits it by its
 * outline; a script that matches its picture against the background finds the place it was
 * taken from, which tells nothing of where the hole is.
 */
function drawPiece(bg: PNG, holeX: number, y: number): PNG {
  const piece = new PNG({ width: pieceWidth, height: puzzleHeight });
  piece.data.fill(0);
  let sourceX: number;
  do sourceX = randomInt(puzzleWidth - span);
  while (Math.abs(sourceX - holeX) < span + 2 * tolerance);
  const sourceY = randomInt(puzzleHeight - span);
  const gain = 0.8 + randomInt(40) / 100;
  const lift = jitter(25);
  const grainOf = createGrain();
  for (let py = 0; py < span; py++) {
    for (let px = 0; px < span; px++) {
      if (!insideShape(pieceShape, px, py)) continue;
      const bi = ((sourceY + span - 1 - py) * puzzleWidth + (sourceX + span - 1 - px)) * 4;
      const pi = ((y + py) * pieceWidth + px) * 4;
      const edge = onEdge(pieceShape, px, py);
      const grain = grainOf(6);
      for (let k = 0; k < 3; k++)
        piece.data[pi + k] = edge ? 255 : clamp((bg.data[bi + k] as number) * gain + lift + grain + grainOf(2));
      piece.data[pi + 3] = 255;
    }
  }
  return piece;
}

/** Left edges of decoy holes in the piece's band, apart from the real hole and from each other. */
function decoyPositions(x: number, count: number): number[] {
  const taken = [x];
  const gap = span + 2 * tolerance;
  for (let tries = 0; tries < 200 && taken.length <= count; tries++) {
    const candidate = 2 + randomInt(puzzleWidth - span - 4);
    if (taken.every((t) => Math.abs(t - candidate) >= gap)) taken.push(candidate);
  }
  return taken.slice(1);
}

/**
 * Draws one puzzle with the piece cut out at (x, y): the holed background and the loose piece.
 * Beside the real hole lie decoys of other outlines in the same band, drawn on average a little
 * more strongly than it, so a script that looks for the strongest edge or brightness step lands
 * on a decoy far more often than on the hole; a person matches the piece's outline. Neither the
 * piece nor any hole holds the landscape's pixels at the hole (see `cutHole` and `drawPiece`), so
 * matching the piece's picture against the background finds nothing there either. This slows
 * scripts down, it does not stop a determined one: the SMS and address limits are the brake.
 */
export function drawPuzzle(x: number, y: number): { background: Buffer; piece: Buffer } {
  const bg = drawBackground();
  const piece = drawPiece(bg, x, y);
  const shapes = [...decoyShapes].sort(() => randomInt(3) - 1);
  decoyPositions(x, decoyShapes.length).forEach((dx, n) => {
    const dy = Math.max(0, Math.min(puzzleHeight - span, y + jitter(3)));
    cutHole(bg, shapes[n] as Shape, dx, dy, 0.32 + randomInt(16) / 100, 70 + randomInt(30));
  });
  cutHole(bg, pieceShape, x, y, 0.5 + randomInt(14) / 100, 45 + randomInt(25));
  return { background: PNG.sync.write(bg), piece: PNG.sync.write(piece) };
}

/**
 * Puzzles and verifications live in the server's shared state, so a puzzle drawn by one
 * instance is checked by any other and a verification is used once across all of them. Both
 * last two minutes, so a lone server's restart only costs the user one more slide.
 */
export function createCaptchaService(secrets: Pick<Secrets, 'captchaKey'>, state: SharedState) {
  const puzzleKey = (token: string) => `captcha:puzzle:${token}`;
  const verificationKey = (id: string) => `captcha:verified:${id}`;

  const sign = (id: string) => createHmac('sha256', secrets.captchaKey).update(`captcha\n${id}`).digest('base64url');

  return {
    async create() {
      const x = pieceWidth + 10 + randomInt(puzzleWidth - 2 * pieceWidth - 15);
      const y = 4 + randomInt(puzzleHeight - body - tab - 10);
      const { background, piece } = drawPuzzle(x, y);
      const token = randomBytes(18).toString('base64url');
      await state.put(puzzleKey(token), String(x), puzzleLifetimeMs);
      return {
        token,
        backgroundImage: `data:image/png;base64,${background.toString('base64')}`,
        pieceImage: `data:image/png;base64,${piece.toString('base64')}`,
        width: puzzleWidth,
        height: puzzleHeight,
        pieceWidth,
      };
    },

    /** One check per puzzle; a match answers a verification text, else null. */
    async check(token: string, x: number): Promise<string | null> {
      const pending = await state.take(puzzleKey(token));
      if (pending === null || Math.abs(x - Number(pending)) > tolerance) return null;
      const id = randomBytes(18).toString('base64url');
      await state.put(verificationKey(id), '1', verificationLifetimeMs);
      return `${id}.${sign(id)}`;
    },

    /** True once for a verification this server issued and that has not expired. */
    async consume(verification: string): Promise<boolean> {
      const [id, mac, extra] = verification.split('.');
      if (!id || !mac || extra !== undefined || sign(id) !== mac) return false;
      return (await state.take(verificationKey(id))) !== null;
    },

    /** For tests inside the process: where the piece belongs. */
    async offsetOf(token: string): Promise<number | undefined> {
      const x = await state.read(puzzleKey(token));
      return x === null ? undefined : Number(x);
    },
  };
}

export type CaptchaService = ReturnType<typeof createCaptchaService>;
