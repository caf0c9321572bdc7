/*
 * Paints decorative PNG pictures pixel by pixel and keeps the encoded bytes in memory. A request
 * is looked up by its whole spec, and only a miss paints: gradient first, then the light band,
 * then the motif, each blended over what is already there. Entries stay for the life of the
 * process, and equal specs get the same Buffer, so callers must not modify it.
 */
import { PNG } from 'pngjs';

/** Colour as [r, g, b]. */
type Rgb = [number, number, number];

export type CoverMotif = 'coils' | 'pipes' | 'sheets' | 'chart';

export interface CoverSpec {
  width: number;
  height: number;
  from: Rgb;
  to: Rgb;
  motif: CoverMotif;
}

/**
 * Linear blend: t = 0 gives a, t = 1 gives b, and mix(100, 200, 0.25) is 125.
 */
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t);

/**
 * Paints a demo picture: a diagonal gradient with a simple steel motif (coils, pipe ends, a sheet
 * stack or a price line), so the seeded banners and news look like a trading app's, without
 * shipping photographs.
 */
export function paintCover(spec: CoverSpec): Buffer {
  // The same spec always gives the same picture; painting takes a few tens of milliseconds.
  const key = JSON.stringify(spec);
  let png = painted.get(key);
  if (!png) {
    png = paint(spec);
    painted.set(key, png);
  }
  return png;
}

const painted = new Map<string, Buffer>();

function paint(spec: CoverSpec): Buffer {
  const { width, height, from, to, motif } = spec;
  const png = new PNG({ width, height });
  const data = png.data;
  // Pixels outside the picture are dropped, so motifs may run past an edge; unchecked, x = width
  // would land on the first pixel of the next row.
  const set = (x: number, y: number, rgb: Rgb, alpha = 1) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 4;
    data[i] = mix(data[i] ?? 0, rgb[0], alpha);
    data[i + 1] = mix(data[i + 1] ?? 0, rgb[1], alpha);
    data[i + 2] = mix(data[i + 2] ?? 0, rgb[2], alpha);
    data[i + 3] = 255;
  };

  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The weights add up to 1, so t runs from 0 at the top left to just under 1 at the bottom
      // right.
      const t = (x / width) * 0.6 + (y / height) * 0.4;
      set(x, y, [mix(from[0], to[0], t), mix(from[1], to[1], t), mix(from[2], to[2], t)]);
    }
  }
  // A soft light band across the picture.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The band's centre moves 1.4 pixels right per row: at width 1000, row 100 has it at x =
      // 490, fading out 80 pixels to either side.
      const d = Math.abs(x - y * 1.4 - width * 0.35);
      if (d < width * 0.08) set(x, y, [255, 255, 255], 0.12 * (1 - d / (width * 0.08)));
    }
  }

  const steel: Rgb = [214, 220, 228];
  const dark: Rgb = [120, 130, 142];
  const ring = (cx: number, cy: number, r: number, inner: number) => {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d > r || d < inner) continue;
        const shade = 0.75 + 0.25 * Math.sin(d * 1.3);
        set(x, y, [Math.round(steel[0] * shade), Math.round(steel[1] * shade), Math.round(steel[2] * shade)], 0.95);
      }
    }
  };

  if (motif === 'coils') {
    const r = height * 0.26;
    for (let i = 0; i < 3; i++) ring(width * 0.55 + i * r * 2.1, height * 0.62, r, r * 0.35);
  } else if (motif === 'pipes') {
    const r = height * 0.09;
    for (let row = 0; row < 3; row++) {
      // Rows hold 6, 5 and 4 pipes, each shifted by half the 2.2 r spacing so it rests in the gaps
      // below.
      for (let col = 0; col < 6 - row; col++)
        ring(width * 0.5 + col * r * 2.2 + row * r * 1.1, height * 0.78 - row * r * 1.9, r, r * 0.72);
    }
  } else if (motif === 'sheets') {
    for (let i = 0; i < 7; i++) {
      const y0 = Math.round(height * 0.35 + i * height * 0.07);
      for (let y = y0; y < y0 + height * 0.05; y++) {
        for (let x = Math.round(width * 0.45 + i * 6); x < width * 0.92 + i * 6; x++)
          set(x, y, i % 2 ? steel : dark, 0.9);
      }
    }
  } else {
    let y = height * 0.7;
    for (let x = Math.round(width * 0.08); x < width * 0.92; x++) {
      // y accumulates from column to column: the sine makes the waves, and the steady -0.25 lifts
      // the line, as y grows downwards.
      y += Math.sin(x / 23) * 1.6 - 0.25;
      for (let dy = -2; dy <= 2; dy++) set(x, Math.round(y) + dy, [255, 255, 255], 0.9);
    }
  }
  return PNG.sync.write(png, { deflateLevel: 6, filterType: 1 });
}
