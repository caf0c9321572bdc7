/*
 * Checks that passing the architecture document through withPageTable leaves it unchanged.
 */
import fs from 'node:fs';
import { expect, it } from 'vitest';
import { architectureDocPath, withPageTable } from './list-pages';

it('the page status table of docs/ARCHITECTURE.md is the page table as built (regenerate: npx tsx scripts/list-pages.ts)', () => {
  const doc = fs.readFileSync(architectureDocPath, 'utf8');
  // The expected text is built from doc itself, not independently.
  expect(doc).toBe(withPageTable(doc));
});
