import { describe, expect, it } from 'vitest';
import { convert } from './pxToRem';
import { componentFolder } from './vantStyles';

describe('design pixels to rem', () => {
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

describe('component of a Vant export', () => {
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
