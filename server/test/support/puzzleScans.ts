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

/**
 * Normalised cross-correlation of the piece's brightness with the background's along the band,
 * for the piece as sent and turned over each way: where the best match lies. It finds the hole
 * wherever the hole keeps the piece's own picture under a shade, whatever the shade and grain.
 */
export function correlationScan(puzzle: Puzzle): number {
  const { bg, top, luma } = read(puzzle);
  const piece = PNG.sync.read(puzzle.piece);
  const field = Float64Array.from({ length: bg.width * bg.height }, (_, i) =>
    luma(i % bg.width, Math.floor(i / bg.width)),
  );
  const alpha = (x: number, y: number) =>
    x >= 0 &&
    y >= 0 &&
    x < piece.width &&
    y < piece.height &&
    (piece.data[(y * piece.width + x) * 4 + 3] as number) > 0;
  // The piece's inside, one pixel in from its outline, which is drawn in a colour of its own.
  const cells: Array<{ dx: number; dy: number; v: number }> = [];
  for (let y = 0; y < piece.height; y++)
    for (let x = 0; x < piece.width; x++) {
      if (!alpha(x, y) || ![-1, 1].every((d) => alpha(x + d, y) && alpha(x, y + d))) continue;
      const i = (y * piece.width + x) * 4;
      const v =
        0.299 * (piece.data[i] as number) +
        0.587 * (piece.data[i + 1] as number) +
        0.114 * (piece.data[i + 2] as number);
      cells.push({ dx: x, dy: y - top, v });
    }
  const wide = Math.max(...cells.map((c) => c.dx)) + 1;
  const high = Math.max(...cells.map((c) => c.dy)) + 1;
  const mean = cells.reduce((sum, c) => sum + c.v, 0) / cells.length;
  let best = { score: -Infinity, x: 0 };
  // As sent, mirrored, upside down, and both.
  for (const [flipX, flipY] of [
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ]) {
    const offsets = Int32Array.from(
      cells,
      (c) => (top + (flipY ? high - 1 - c.dy : c.dy)) * bg.width + (flipX ? wide - 1 - c.dx : c.dx),
    );
    const values = Float64Array.from(cells, (c) => c.v - mean);
    for (let x = 0; x + wide <= bg.width; x++) {
      let sum = 0;
      let sumSq = 0;
      let cross = 0;
      for (let k = 0; k < offsets.length; k++) {
        const b = field[(offsets[k] as number) + x] as number;
        sum += b;
        sumSq += b * b;
        cross += b * (values[k] as number);
      }
      const variance = sumSq - (sum * sum) / offsets.length;
      const score = variance > 0 ? cross / Math.sqrt(variance) : 0;
      if (score > best.score) best = { score, x };
    }
  }
  return best.x;
}

export const puzzleScans = { exactColourScan, strongestEdgeScan, brightnessStepScan, correlationScan };
