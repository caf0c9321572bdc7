import type { Declaration, Plugin } from 'postcss';

/**
 * Styles are written in pixels of the 375 px wide design; the root font size is a hundredth of
 * the layout width (see shell/layout.css), so "16px" becomes "0.16rem" and scales with the screen.
 * Hairlines (below `minPixelValue`) stay in real pixels.
 */
interface Options {
  rootValue: number;
  minPixelValue: number;
}

const PX = /"[^"]*"|'[^']*'|url\([^)]*\)|(-?\d*\.?\d+)px\b/g;

export function convert(value: string, { rootValue, minPixelValue }: Options): string {
  return value.replace(PX, (match, number: string | undefined) => {
    if (number === undefined) return match;
    const px = Number(number);
    if (Math.abs(px) < minPixelValue) return match;
    const rem = Number((px / rootValue).toFixed(5));
    return rem === 0 ? '0' : `${rem}rem`;
  });
}

/** Text is never drawn smaller than this on a narrow phone, nor smaller than its design size below it. */
export const SMALLEST_TEXT_PX = 12;

/**
 * A text size scales with the screen like the rest, but on a screen narrower than the design
 * (320 px phones) it stops at its design size or 12 px, whichever is smaller: 12 px text stays
 * readable at 12 px rather than 10.2.
 */
const CONVERTED_TEXT_SIZE = /^max\(\d*\.?\d+px, -?\d*\.?\d+rem\)$/;

export function convertTextSize(value: string, options: Options): string {
  // PostCSS visits a declaration again once it changed: a size converted already stays.
  if (CONVERTED_TEXT_SIZE.test(value)) return value;
  const single = /^(\d*\.?\d+)px$/.exec(value.trim());
  if (!single) return convert(value, options);
  const px = Number(single[1]);
  return `max(${Math.min(px, SMALLEST_TEXT_PX)}px, ${convert(value.trim(), options)})`;
}

export function pxToRem(options: Options): Plugin {
  return {
    postcssPlugin: 'varnek-px-to-rem',
    Declaration(decl: Declaration) {
      // The root font size defines the unit itself; real-pixel custom properties stay as written.
      if (decl.prop.startsWith('--real-') || !decl.value.includes('px')) return;
      // The map library measures its panes and tiles in real pixels from script: its sheet stays as written.
      if (/node_modules[\\/]leaflet[\\/]/.test(decl.source?.input.file ?? '')) return;
      const selector = (decl.parent as { selector?: string } | undefined)?.selector ?? '';
      if (/^(html|:root)$/.test(selector.trim())) return;
      decl.value = /(^|-)font-size(-|$)/.test(decl.prop)
        ? convertTextSize(decl.value, options)
        : convert(decl.value, options);
    },
  };
}
