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
      decl.value = convert(decl.value, options);
    },
  };
}
