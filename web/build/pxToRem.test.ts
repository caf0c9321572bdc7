/*
 * Checks the pixel conversion at two levels, then the mapping from Vant export names to style
 * folders. The first group calls `convert` on bare values; the second goes through the plugin's
 * `Declaration` hook, where property and selector decide as well. No style sheet is parsed, since
 * the hook receives a hand-made declaration.
 */
import { describe, expect, it } from 'vitest';
import type { Declaration } from 'postcss';
import { convert, pxToRem } from './pxToRem';
import { componentFolder } from './vantStyles';

describe('design pixels to rem', () => {
  // With a root of 100, 16px gives 16 / 100 = 0.16rem. 1px and 0px are below the minimum of 2 and
  // stay, and the quoted address is matched whole, so the 16px inside it is untouched.
  it.each([
    ['16px', '0.16rem'],
    ['0 12px 0 -8px', '0 0.12rem 0 -0.08rem'],
    ['1px solid #eee', '1px solid #eee'],
    ['calc(100% - 44px)', 'calc(100% - 0.44rem)'],
    ['url("/img/a-16px.png") no-repeat', 'url("/img/a-16px.png") no-repeat'],
    ['0px', '0px'],
  ])('%s → %s', (input, output) => {
    expect(convert(input, { rootValue: 100, minPixelValue: 2 })).toBe(output);
  });
});

describe('the build step', () => {
  // Holds just the fields the hook needs; with no `source`, the check for the map library's sheet
  // sees an empty path.
  const run = (prop: string, value: string, selector = '.x') => {
    const decl = { prop, value, parent: { selector } } as unknown as Declaration;
    const plugin = pxToRem({ rootValue: 100, minPixelValue: 2 }) as unknown as {
      Declaration: (d: Declaration) => void;
    };
    plugin.Declaration(decl);
    return decl.value;
  };

  // For 14px text the floor is min(14, 12) = 12px, for 10px text it is 10px. A size inside `calc`
  // gets no floor.
  it.each([
    ['padding', '16px', '.x', '0.16rem'],
    ['--real-column-width', '480px', '#app', '480px'],
    ['font-size', 'calc(min(100vw, 480px) / 3.75)', 'html', 'calc(min(100vw, 480px) / 3.75)'],
    ['--van-font-size-md', '14px', ':root,:host', 'max(12px, 0.14rem)'],
    ['font-size', '12px', '.x', 'max(12px, 0.12rem)'],
    ['font-size', '10px', '.x', 'max(10px, 0.1rem)'],
    ['font-size', 'calc(12px + 1vw)', '.x', 'calc(0.12rem + 1vw)'],
    ['line-height', '12px', '.x', '0.12rem'],
  ])('%s: %s in %s → %s, and stays so when visited again', (prop, value, selector, expected) => {
    const once = run(prop, value, selector);
    expect(once).toBe(expected);
    expect(run(prop, once, selector)).toBe(expected);
  });
});

describe('component of a Vant export', () => {
  // Prefix and suffix are both stripped: "setToastDefaultOptions" leaves "Toast", then "toast".
  it.each([
    ['Button', 'button'],
    ['PullRefresh', 'pull-refresh'],
    ['showConfirmDialog', 'dialog'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showImagePreview', 'image-preview'],
    ['setToastDefaultOptions', 'toast'],
  ])('%s → %s', (name, folder) => {
    expect(componentFolder(name)).toBe(folder);
  });
});
