/*
 * Pins the structure of the two legal texts, the lookup by page type and the web pages rendered
 * from them. The structure checks work on the block lists, while the rendering checks compare the
 * HTML with the files served under the static folder, so text and web copy cannot drift apart
 * unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { renderLegalPage } from './legalHtml';
import { legalTextOfType, PRIVACY_POLICY, USER_AGREEMENT, type LegalText } from './legalTexts';

const headings = (text: LegalText) => text.blocks.filter((b) => b.kind === 'heading').map((b) => b.text);
const ordinals = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'];

describe('legal texts', () => {
  it('the user agreement opens with two paragraphs and has six numbered sections', () => {
    expect(USER_AGREEMENT.blocks.slice(0, 2).map((b) => b.kind)).toEqual(['paragraph', 'paragraph']);
    expect(USER_AGREEMENT.blocks[2]?.kind).toBe('heading');
    // The part before "、" is the section's numeral, so one comparison fixes the number of sections
    // as well as their order.
    expect(headings(USER_AGREEMENT).map((t) => t.split('、')[0])).toEqual(ordinals.slice(0, 6));
  });

  it('the privacy policy has its title, the date it takes effect, nine opening paragraphs and ten sections', () => {
    const [title, date, ...rest] = PRIVACY_POLICY.blocks;
    expect(title?.kind).toBe('title');
    expect(date).toMatchObject({ kind: 'meta', text: expect.stringMatching(/^生效日期：\d{4}年\d{1,2}月\d{1,2}日$/) });
    const firstHeading = rest.findIndex((b) => b.kind === 'heading');
    expect(rest.slice(0, firstHeading).every((b) => b.kind === 'paragraph')).toBe(true);
    // The index is counted after the title and date were taken off, so 9 means nine blocks stand
    // before the first heading.
    expect(firstHeading).toBe(9);
    expect(headings(PRIVACY_POLICY).map((t) => t.split('、')[0])).toEqual(ordinals);
  });

  it.each([
    [1, USER_AGREEMENT],
    ['1', USER_AGREEMENT],
    [2, PRIVACY_POLICY],
    ['2', PRIVACY_POLICY],
    ['3', null],
    ['abc', null],
    ['', null],
    [undefined, null],
  ])('type %j shows %#', (type, expected) => {
    // `toBe` compares identity: the lookup hands out the shared text object itself, for the number
    // 1 and the query string '1' alike.
    expect(legalTextOfType(type)).toBe(expected);
  });
});

// The web copies are rendered from the texts above; `vitest -u` rewrites them after a text changes.
describe('static legal pages', () => {
  it.each([
    ['privacy.html', USER_AGREEMENT, '用户协议及免责声明'],
    ['privacy2.html', PRIVACY_POLICY, '隐私政策'],
  ])('%s is the rendered text, titled and script-free', async (file, text, title) => {
    const html = renderLegalPage(text);
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).not.toMatch(/<script|\son\w+=|src=|href=/i);
    for (const heading of headings(text)) expect(html).toContain(`<h2>${heading}</h2>`);
    // The comparison reads a file and is asynchronous; without `await` the test could end before a
    // mismatch is reported.
    await expect(html).toMatchFileSnapshot(`../../../web/public/static/htmls/${file}`);
  });

  it('escapes markup characters', () => {
    // `&` has to be escaped first: done after `<`, it would turn `&lt;` into `&amp;lt;`.
    expect(renderLegalPage({ title: 'a<b', blocks: [{ kind: 'paragraph', text: '<i>&"' }] })).toContain(
      '<p>&lt;i&gt;&amp;&quot;</p>',
    );
  });
});
