import { PNG } from 'pngjs';

/**
 * The scans a script runs against a slider puzzle, each answering the x it would drop the piece
 * at. They read only what the client is sent: the holed background and the piece picture (whose
 * opaque rows tell the hole's height band).
 */
export interface Puzzle {
  background: Buffer;
  piece: Buffer;
}

function band(piece: PNG): { top: number; bottom: number } {
  let top = piece.height;
  let bottom = -1;
  for (let y = 0; y < piece.height; y++) {
    for (let x = 0; x < piece.width; x++) {
      if ((piece.data[(y * piece.width + x) * 4 + 3] as number) > 0) {
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
  }
  return { top, bottom };
}

function read(puzzle: Puzzle) {
  const bg = PNG.sync.read(puzzle.background);
  const { top, bottom } = band(PNG.sync.read(puzzle.piece));
  const at = (x: number, y: number) => (y * bg.width + x) * 4;
  const luma = (x: number, y: number) => {
    const i = at(x, y);
    return 0.299 * (bg.data[i] as number) + 0.587 * (bg.data[i + 1] as number) + 0.114 * (bg.data[i + 2] as number);
  };
  const colour = (x: number, y: number) => {
    const i = at(x, y);
    return ((bg.data[i] as number) << 16) | ((bg.data[i + 1] as number) << 8) | (bg.data[i + 2] as number);
  };
  return { bg, top, bottom, luma, colour };
}

const argmax = (values: number[]) => values.reduce((best, v, i) => (v > (values[best] as number) ? i : best), 0);

/**
 * A colour found only inside the hole's band and no wider than the piece (its rim, when drawn in
 * one exact colour): where it starts.
 */
export function exactColourScan(puzzle: Puzzle, pieceWidth = 49): number {
  const { bg, top, bottom, colour } = read(puzzle);
  const inBand = new Map<number, { count: number; first: number; last: number }>();
  const outside = new Set<number>();
  for (let y = 0; y < bg.height; y++) {
    for (let x = 0; x < bg.width; x++) {
      const c = colour(x, y);
      if (y < top || y > bottom) outside.add(c);
      else {
        const seen = inBand.get(c) ?? { count: 0, first: x, last: x };
        seen.count += 1;
        seen.first = Math.min(seen.first, x);
        seen.last = Math.max(seen.last, x);
        inBand.set(c, seen);
      }
    }
  }
  let best = { count: 0, first: 0 };
  for (const [c, seen] of inBand)
    if (!outside.has(c) && seen.last - seen.first < pieceWidth && seen.count > best.count) best = seen;
  return best.first;
}

/** The column with the strongest horizontal change of brightness inside the band. */
export function strongestEdgeScan(puzzle: Puzzle): number {
  const { bg, top, bottom, luma } = read(puzzle);
  const sums = Array.from({ length: bg.width }, (_, x) => {
    if (x === 0) return 0;
    let sum = 0;
    for (let y = top; y <= bottom; y++) sum += Math.abs(luma(x, y) - luma(x - 1, y));
    return sum;
  });
  return argmax(sums);
}

/** The column where the band's mean brightness drops most: the hole's darkened left side. */
export function brightnessStepScan(puzzle: Puzzle): number {
  const { bg, top, bottom, luma } = read(puzzle);
  const mean = Array.from({ length: bg.width }, (_, x) => {
    let sum = 0;
    for (let y = top; y <= bottom; y++) sum += luma(x, y);
    return sum / (bottom - top + 1);
  });
  return argmax(mean.map((m, x) => (x === 0 ? 0 : (mean[x - 1] as number) - m)));
}

export const puzzleScans = { exactColourScan, strongestEdgeScan, brightnessStepScan };
