/*
 * Holds the rich text policy to concrete cases: which inline styles survive, which addresses may
 * stay, and that the forbidden lists cover what navigates. It tests the exported function, pattern
 * and lists directly, without a purifier or a DOM.
 */
import { describe, expect, it } from 'vitest';
import {
  allowedAddress,
  forbiddenAttributes,
  forbiddenTags,
  navigatingAttributes,
  navigatingTags,
  safeStyle,
} from './richText';

describe('inline styles of server HTML', () => {
  // In the page-sized block each declaration fails by itself: `vw` and `vh` are unknown units,
  // heights are not allowed properties, 1500px exceeds 64, 30em counts as 480px, and -80px is
  // negative.
  it.each([
    [
      'a full-screen overlay',
      'position:fixed; top:0; left:0; width:100%; height:100%; z-index:99999; background-color:#fff',
      'width: 100%; background-color: #fff',
    ],
    [
      'a page-sized block',
      'width: 100vw; min-height: 100vh; height: 2000px; padding-bottom: 1500px; font-size: 30em; margin: -80px 0',
      '',
    ],
    [
      'borders and type of an ordinary table',
      'border: 1px solid rgb(204, 204, 204); font: 700 15px/1.6 serif',
      'border: 1px solid rgb(204, 204, 204); font: 700 15px/1.6 serif',
    ],
    [
      'absolute placement with a transform',
      'position: absolute !important; transform: translateY(-200px); inset: 0',
      '',
    ],
    ['a picture fetched by the style', 'background: url(https://evil.example/x.png); background-color: url(x)', ''],
    ['escapes and variables', 'color: \\72 ed; font-size: var(--x); width: expression(alert(1))', ''],
    [
      'ordinary typography',
      'color: #333; font-size: 15px; line-height: 25px; text-align: center',
      'color: #333; font-size: 15px; line-height: 25px; text-align: center',
    ],
  ])('keeps only the harmless part of %s', (_label, style, kept) => {
    // Exact comparison also pins the order and the "name: value" spacing joined by "; ".
    expect(safeStyle(style)).toBe(kept);
  });
});

describe('addresses in server HTML', () => {
  // A relative address passes because no colon comes before its first slash, question mark or
  // hash.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['/media/a.png', true],
    ['media/a.png', true],
    ['#top', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['//evil.example/x', false],
    ['tel:13800000000', false],
  ])('%s may stay: %s', (address, allowed) => {
    // The pattern has no global flag, so `test` carries no position from one row to the next.
    expect(allowedAddress.test(address)).toBe(allowed);
  });
});

describe('the policy against everything that navigates', () => {
  it.each(navigatingTags)('forbids the element <%s>', (tag) => {
    expect(forbiddenTags).toContain(tag);
  });

  it.each(navigatingAttributes)('forbids the attribute %s', (attribute) => {
    expect(forbiddenAttributes).toContain(attribute);
  });

  // The loops above run over these lists, so an entry removed from them would go unnoticed without
  // this check.
  it('lists the image map and its link area among them', () => {
    expect(navigatingTags).toEqual(expect.arrayContaining(['map', 'area']));
    expect(navigatingAttributes).toContain('usemap');
  });
});
