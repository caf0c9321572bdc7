/*
 * Checks that the character caps in operation bodies agree with textLength and clipText. The walk
 * over the body schemas runs while the file loads, because describe.each needs its list before
 * tests run; each capped field then has its compiled schema tried at the limit and one past it.
 * The second group pins some caps the walk must find and the odd counting cases.
 */
import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { describe, expect, it } from 'vitest';
import { operations } from './index';
import { clipText, textLength } from './textLength';

interface LimitedField {
  where: string;
  schema: TSchema & { maxChars: number };
}

/** Every text field with a length cap, anywhere in every operation's body. */
function limitedFields(schema: TSchema, where: string, out: LimitedField[]): LimitedField[] {
  if (typeof schema.maxChars === 'number') out.push({ where, schema: schema as LimitedField['schema'] });
  for (const [key, property] of Object.entries((schema.properties ?? {}) as Record<string, TSchema>))
    limitedFields(property, `${where}.${key}`, out);
  // A union member has no key of its own, so it is reported under the field's path.
  for (const member of (schema.anyOf ?? []) as TSchema[]) limitedFields(member, where, out);
  if (schema.items) limitedFields(schema.items as TSchema, `${where}[]`, out);
  return out;
}

const fields = Object.entries(operations).flatMap(([name, def]) => limitedFields(def.body, name, []));

/** Code points a person counts one each: a CJK character, an emoji, a letter and a combining mark. */
const mix = ['钢', '🔧', 'e', '\u0301', '😀', 'Ａ'];
/**
 * The six entries repeat: a count of 7 gives the whole mix plus 钢, which is 7 code points but 9
 * UTF-16 units, so a cap counted by `length` would fail here.
 */
const textOf = (count: number) => Array.from({ length: count }, (_, i) => mix[i % mix.length]).join('');

describe.each(fields.map((f) => [f.where, f] as const))('%s', (_where, { schema }) => {
  const max = schema.maxChars;
  const check = TypeCompiler.Compile(schema);
  const atLimit = textOf(max);
  const over = `${atLimit}🔧`;

  it(`takes ${max} code points with emoji and combining marks, on the phone and on the backend, and refuses one more`, () => {
    expect(textLength(atLimit)).toBe(max);
    expect(check.Check(atLimit)).toBe(true);
    expect(textLength(over)).toBe(max + 1);
    expect(check.Check(over)).toBe(false);
    expect(clipText(over, max)).toBe(atLimit);
    expect(check.Check(clipText(over, max))).toBe(true);
  });
});

describe('the length rule', () => {
  it('finds the caps of the forms traders type into', () => {
    // If the walk found nothing, describe.each would make no tests and nothing would fail; these
    // names guard against that.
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
    // Cutting at 2 UTF-16 units would leave half of the emoji here.
    expect(clipText('钢🔧钢', 2)).toBe('钢🔧');
    expect(clipText('钢🔧钢', 1)).toBe('钢');
    expect(clipText('\uD83Dx', 1)).toBe('\uD83D');
  });
});
