/*
 * Pins down what server HTML may keep: which inline style declarations survive safeStyle and which
 * addresses allowedAddress matches. Both are tables of inputs with the exact expected result.
 */
import { describe, expect, it } from 'vitest';
import { allowedAddress, safeStyle } from './richTextPolicy';

describe('inline styles of server HTML', () => {
  // Declarations are judged one by one: in the overlay row, position, offsets and z-index go while
  // size and colour stay. Survivors are rewritten with a space after the colon. A permitted
  // property is still dropped when its value is a url(), var(), expression() or escape.
  it.each([
    [
      'a full-screen overlay',
      'position:fixed; top:0; left:0; width:100%; height:100%; z-index:99999; background-color:#fff',
      'width: 100%; height: 100%; background-color: #fff',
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
    expect(safeStyle(style)).toBe(kept);
  });
});

describe('addresses in server HTML', () => {
  // A single leading slash passes but a double one fails, since //host leads to another site. The
  // mixed-case row requires scheme matching to ignore case.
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
    expect(allowedAddress.test(address)).toBe(allowed);
  });
});
