/*
 * Holds the text limits of the pages against those of the backend contract, and checks that both
 * sides count alike. One part compares page constants with caps read out of the contract schemas
 * by `capOf`. Another walks every operation's body with `limitedFields` and tries each capped
 * field at its limit and one past it, through the phone's `textLength` and `clipText` and the
 * compiled schema. The unit throughout is the Unicode code point, not the UTF-16 unit that
 * `String.length` counts.
 */
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { operations } from '@varnek/contract';
import { describe, expect, it } from 'vitest';
import { CITY_NAME_MAX } from '../components/addressSelect';
import { SPECIFICATION_MAX, createKeyboard } from '../components/keyboard';
import { MAX_DETAIL } from '../pages/home/report';
import { FEEDBACK_MAX_LENGTH } from '../pages/mine/feedback';
import { DETAIL_MAX_LENGTH, createOpportunityReleasePage } from '../pages/opportunity/release';
import { BOARD_MAX } from '../pages/store/storeDetail';
import { ADDRESS_MAX, STORE_NAME_MAX, storeFormProblem } from '../pages/store/storeForm';
import { clipText, textLength } from '../common/tool/textLength';
import { createTestApp } from '../testing';

type Ops = typeof operations;
/** The cap of a body field, as the backend counts it. */
function capOf<N extends keyof Ops>(name: N, ...path: string[]): number {
  // Walks down one path step at a time: `cityList`, `[]`, `addrCity` goes from the property to its
  // list items to the property inside an item.
  let schema = operations[name].body as TSchema;
  for (const key of path) {
    if (key === '[]') schema = schema.items as TSchema;
    else schema = (schema.properties as Record<string, TSchema>)[key]!;
    // A union is narrowed to its text member, where the cap sits; without one, the union itself is
    // kept.
    if (schema.anyOf) schema = (schema.anyOf as TSchema[]).find((s) => s.type === 'string') ?? schema;
  }
  // A field without a cap gives undefined despite the cast, so the comparison with a page limit
  // fails instead of passing unnoticed.
  return schema.maxChars as number;
}

describe('the limits the pages stop typing at are the ones the backend takes', () => {
  it.each([
    ['商机内容描述', DETAIL_MAX_LENGTH, capOf('createOpportunity', 'detail')],
    ['商户名称', STORE_NAME_MAX, capOf('createStore', 'storeName')],
    ['商户地址', ADDRESS_MAX, capOf('createStore', 'address')],
    ['商户公告', BOARD_MAX, capOf('settingStoreAnnouncements', 'board')],
    ['错误反馈', MAX_DETAIL, capOf('reportStoreFeedback', 'detail')],
    ['途径地', CITY_NAME_MAX, capOf('addCity', 'cityList', '[]', 'addrCity')],
    ['规格', SPECIFICATION_MAX, capOf('addTenant', 'specificationList', '[]')],
    ['规格（搜索）', SPECIFICATION_MAX, capOf('getTenantSpotList', 'specification')],
  ])('%s: %i', (_field, pageLimit, backendLimit) => {
    // Equality matters both ways: a lower page limit stops typing too early, a higher one accepts
    // text the backend refuses.
    expect(pageLimit).toBe(backendLimit);
  });

  it('意见反馈 stays within what the backend takes', () => {
    expect(FEEDBACK_MAX_LENGTH).toBeLessThanOrEqual(capOf('feedback', 'describeInfo'));
  });
});

describe('pages count as a person does', () => {
  it('a description of 199 characters and one emoji is 200/200 and kept whole', () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createOpportunityReleasePage, {}, 'pages/opportunity/release');
    // 190 + 10 = 200 code points but 210 UTF-16 units, so a counter built on `length` would show
    // 210 and cut the text.
    const text = `${'钢'.repeat(190)}${'🔧'.repeat(10)}`;
    vm.setDetail(text);
    expect(vm.detailCounter).toBe('200/200');
    expect(vm.state.record.detail).toBe(text);
    vm.setDetail(`${text}钢`);
    expect(vm.state.record.detail).toBe(text);
  });

  it('a merchant name of 50 characters with 🔧 passes the form', () => {
    // 49 + 1 = 50 code points, though `length` is 51; the extra character two lines below makes 51
    // and is refused.
    const form = { storeName: `${'鑫'.repeat(49)}🔧`, phone: '13800000001', latitude: 31.5 };
    expect(storeFormProblem(form)).toBeNull();
    expect(storeFormProblem({ ...form, storeName: `${form.storeName}鑫` })).toMatch(/最多50个字/);
  });

  it('the keypad stops at the backend limit of a specification', () => {
    const keypad = createKeyboard(createTestApp().ctx, { props: { initStr: '' } });
    // Presses five times past the cap; the surplus presses must leave the content as it is.
    for (let i = 0; i < SPECIFICATION_MAX + 5; i += 1) keypad.press('1');
    expect(keypad.state.content).toHaveLength(SPECIFICATION_MAX);
  });
});

interface LimitedField {
  where: string;
  schema: TSchema & { maxChars: number };
}

/** Every text field with a length cap, anywhere in every operation's body. */
function limitedFields(schema: TSchema, where: string, out: LimitedField[]): LimitedField[] {
  // Collects into the one `out` array passed down the recursion. Properties extend the path with
  // their name and list items with `[]`, while union members keep the path of the field they stand
  // for.
  if (typeof schema.maxChars === 'number') out.push({ where, schema: schema as LimitedField['schema'] });
  for (const [key, property] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>))
    limitedFields(property, `${where}.${key}`, out);
  for (const member of (schema.anyOf ?? []) as TSchema[]) limitedFields(member, where, out);
  if (schema.items) limitedFields(schema.items as TSchema, `${where}[]`, out);
  return out;
}

/**
 * Built while the module loads, because `describe.each` needs its table before any test runs.
 */
const fields = Object.entries(operations).flatMap(([name, def]) => limitedFields(def.body, name, []));

/** Code points a person counts one each: a CJK character, an emoji, a letter and a combining mark. */
const mix = ['钢', '🔧', 'e', '\u0301', '😀', 'Ａ'];
/**
 * Repeats the six code points of `mix` in turn, so a count of 8 gives one full round plus the
 * first two. A full round takes 8 UTF-16 units, which exposes any count by `length`.
 */
const textOf = (count: number) => Array.from({ length: count }, (_, i) => mix[i % mix.length]).join('');

describe.each(fields.map((f) => [f.where, f] as const))(
  'every limited field of the contract: %s',
  (_where, { schema }) => {
    const max = schema.maxChars;
    const check = TypeCompiler.Compile(schema);
    const atLimit = textOf(max);
    // The surplus character is an emoji of two UTF-16 units, so clipping has to remove both
    // halves.
    const over = `${atLimit}🔧`;

    it(`takes ${max} code points with emoji and combining marks, on the phone and on the backend, and refuses one more`, () => {
      expect(textLength(atLimit)).toBe(max);
      expect(check.Check(atLimit)).toBe(true);
      expect(textLength(over)).toBe(max + 1);
      expect(check.Check(over)).toBe(false);
      expect(clipText(over, max)).toBe(atLimit);
      expect(check.Check(clipText(over, max))).toBe(true);
    });
  },
);

describe('the length rule', () => {
  it('finds the caps of the forms traders type into', () => {
    // Without this, a walk that missed fields would go unnoticed: the suite above would simply
    // register fewer tests.
    const where = fields.map((f) => f.where);
    for (const field of [
      'createOpportunity.detail',
      'createOpportunity.contact',
      'createStore.storeName',
      'settingStoreAnnouncements.board',
      'reportStoreFeedback.detail',
      'addTenant.specificationList[]',
    ])
      expect(where).toContain(field);
  });

  // Counts follow code points, not what the eye sees: a thumb with a skin tone is 2, a flag is two
  // regional indicators, and half a surrogate pair standing alone is 1.
  it.each([
    ['', 0],
    ['👍🏽', 2],
    ['e\u0301', 2],
    ['\uD83D', 1],
    ['a\uDC00b', 3],
    ['🇨🇳', 2],
  ])('%j counts %i', (text, count) => {
    expect(textLength(text)).toBe(count);
    expect(clipText(text, count)).toBe(text);
  });

  it('never splits an emoji at the edge, and a lone half stays one', () => {
    // Keeping two code points means keeping three UTF-16 units; a plain `slice(0, 2)` would leave
    // half the emoji.
    expect(clipText('钢🔧钢', 2)).toBe('钢🔧');
    expect(clipText('钢🔧钢', 1)).toBe('钢');
    expect(clipText('\uD83Dx', 1)).toBe('\uD83D');
  });
});
