/*
 * Pins the exact text the article rewriting returns for paragraphs, images and tags it must leave
 * alone. Each table row holds a name, the HTML that goes in and the HTML expected back; a last
 * test runs several tags through in one text.
 */
import { describe, expect, it } from 'vitest';
import { rewriteArticleContent } from './articleContent';

/**
 * Spelled out here, so a change of the paragraph style in the code fails these cases.
 */
const P15 = '<p style="font-size: 15px; line-height: 25px;">';

describe('article content rewriting', () => {
  it.each([
    [
      'a class and a style, nothing after them, becomes the 15 px paragraph',
      '<p class="lead" style="color: red">Hi</p>',
      `${P15}Hi</p>`,
    ],
    ['a bare paragraph gets the 15 px style', '<p>a</p><P>b</P>', `${P15}a</p>${P15}b</P>`],
    ['a lone style attribute is dropped', '<p style="text-indent: 2em">x</p>', `${P15}x</p>`],
    ['attributes after the style stay', '<p style="a" id="k">x</p>', '<p id="k">x</p>'],
    [
      'a hyphen in the class keeps every attribute and no 15 px style',
      '<p class="ql-align" style="color: red">x</p>',
      '<p class="ql-align" style="color: red">x</p>',
    ],
    [
      'other tags starting with p are left alone',
      '<pre style="tab-size: 4">x</pre>',
      '<pre style="tab-size: 4">x</pre>',
    ],
    [
      'an image keeps only its source and spans the width',
      '<img src="/a.png" width="300" height="200" alt="pic">',
      '<img style="width: 100%;"  src="/a.png"   >',
    ],
    [
      'an image style is replaced',
      '<img src="/a.png" style="float:left">',
      '<img style="width: 100%;"  src="/a.png" >',
    ],
    ['an image without attributes stays', '<img>', '<img>'],
    [
      'an upper-case image tag is matched too',
      '<IMG SRC="/a.png" WIDTH="3">',
      '<img style="width: 100%;"  SRC="/a.png" >',
    ],
    [
      'a "?" in the address stops the run, so later attributes stay',
      '<img src="/a.png?x=1" width="3">',
      '<img style="width: 100%;"  src="/a.png?x=1" width="3">',
    ],
  ])('%s', (_name, html, expected) => {
    // The comparison counts spaces. A removed image attribute leaves the space before it, so an
    // image that loses width, height and alt ends with three spaces before ">".
    expect(rewriteArticleContent(html)).toBe(expected);
  });

  // Needs the global flag on the patterns: without it the second paragraph would stay bare and the
  // second image would not get its width.
  it('rewrites every match across the text', () => {
    const html = '<p class="a" style="b">1</p><img src="x" width="1"><p>2</p><img src="y" alt="z">';
    expect(rewriteArticleContent(html)).toBe(
      `${P15}1</p><img style="width: 100%;"  src="x" >${P15}2</p><img style="width: 100%;"  src="y" >`,
    );
  });
});
