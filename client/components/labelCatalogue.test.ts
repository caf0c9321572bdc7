/*
 * Checks the catalogue helpers on small literal lists: building the tree, searching by name and
 * reading ids. `names` reduces a tree to nested arrays, a leaf as its bare name and a parent as
 * name plus children. One comparison therefore covers both order and nesting.
 */
import { describe, expect, it } from 'vitest';
import { label, sampleCatalogue } from '../testing';
import { buildLabelTree, idFrom, matchLabels } from './labelCatalogue';

const names = (nodes: { name: string; children: unknown[] }[]): unknown =>
  nodes.map((n) => (n.children.length ? [n.name, names(n.children as never)] : n.name));

describe('label tree', () => {
  it('puts groups and each level by order, high first', () => {
    expect(names(buildLabelTree(sampleCatalogue()))).toEqual([
      ['B', ['b1']],
      ['A', ['a2', 'a1']],
    ]);
  });

  it('keeps equal orders as received and nests to any depth', () => {
    const tree = buildLabelTree([
      label(1, 0, 0, 'G'),
      label(3, 1, 0, 'x'),
      label(2, 1, 0, 'y'),
      label(4, 3, 0, 'deep'),
    ]);
    // x and y share order 0, so the stable sort keeps x first as received although its id is
    // higher; deep names parent 3 and lands under x.
    expect(names(tree)).toEqual([['G', [['x', ['deep']], 'y']]]);
  });

  it.each([
    ['a parent missing from the list', [label(1, 0, 0, 'G'), label(5, 99, 0, 'orphan')]],
    ['labels naming each other as parent', [label(1, 0, 0, 'G'), label(5, 6, 0, 'p'), label(6, 5, 0, 'q')]],
  ])('shows nothing under %s', (_case, records) => {
    // The orphan finds no node 99, while p and q become each other's children but hang under no
    // root, so the walk down from G never reaches them.
    expect(names(buildLabelTree(records))).toEqual(['G']);
  });
});

describe('label search', () => {
  const materials = [{ name: 'S30408' }, { name: 's316' }, { name: '201' }];
  it.each([
    ['s3', ['S30408', 's316']],
    ['S3', ['S30408', 's316']],
    ['', []],
    ['9', []],
  ])('"%s" finds %j', (text, found) => {
    expect(matchLabels(materials, text).map((m) => m.name)).toEqual(found);
  });
});

describe('ids from outside', () => {
  it.each([
    ['12', '12'],
    [12, 12],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    ['-3', 0],
    ['1.5', 0],
    [undefined, 0],
    ['1'.repeat(16), 0],
  ])('%j reads as %j', (input, id) => {
    // A valid id keeps its form, text or number; sixteen digits read as 0 because the pattern
    // takes at most fifteen.
    expect(idFrom(input)).toBe(id);
  });
});
