/*
 * Compares the operations document on disk with a fresh rendering; one differing character, even
 * whitespace, fails it.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { operationsDocPath, renderOperationsDoc } from './list-operations';

it('docs/OPERATIONS.md lists the catalogue as it is (regenerate: npx tsx scripts/list-operations.ts)', () => {
  expect(fs.readFileSync(operationsDocPath, 'utf8')).toBe(renderOperationsDoc());
});
