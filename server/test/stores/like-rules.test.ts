/*
 * Compares the index's own text match with SQLite's LIKE on an in-memory database, and pins down
 * which keywords the index may answer at all.
 */
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { containsPattern } from '../../src/http/like';
import { asciiLower, keywordIndexable, searchable } from '../../src/stores/likeRules';

// The index answers `text LIKE '%keyword%'` without SQLite: each row is asked of SQLite too.
const sqlite = new Database(':memory:');
afterAll(() => sqlite.close());
/**
 * `pluck` returns the bare 1 or 0 instead of a row object. The doubled backslash reaches SQLite as
 * one.
 */
const like = sqlite.prepare(`SELECT ? LIKE ? ESCAPE '\\' AS hit`).pluck();

describe('LIKE as the index reads it', () => {
  it.each([
    ['ZINC 304', 'zinc'],
    ['zinc 304', 'ZINC'],
    ['Aluminium', 'aLUMINIUM'],
    ['YZ', 'yz'],
    ['不锈钢 304', '不锈钢'],
    ['ÄRGER', 'ärger'],
    ['Ωmega', 'ωmega'],
    ['ǅ', 'ǆ'],
    ['50%折扣', '50%'],
    ['a_b', 'a_b'],
    ['axb', 'a_b'],
    ['back\\slash', '\\s'],
    ['before\0after', 'after'],
    ['before\0after', 'before'],
    ['emoji 😀 here', '😀'],
    ['', 'x'],
  ])('%j contains %j as SQLite says', (text, keyword) => {
    expect(keywordIndexable(keyword)).toBe(true);
    const index = searchable(text).includes(asciiLower(keyword));
    // SQLite decides the expected value, so the table gives none. For `axb` and `a_b` both must
    // say no, since a `_` in a keyword stands for itself.
    expect(index).toBe(like.get(text, containsPattern(keyword)) === 1);
  });

  it.each([
    ['a NUL, where SQLite ends the pattern', 'a\0b', false],
    ['a lone high surrogate', 'a\ud800', false],
    ['a lone low surrogate', '\udc00b', false],
    ['a surrogate pair', '😀', true],
    ['plain text', '304不锈钢', true],
  ])('keywords with %s are indexable: %s', (_what, keyword, indexable) => {
    expect(keywordIndexable(keyword)).toBe(indexable);
  });
});
