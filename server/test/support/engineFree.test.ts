/*
 * Reads each listed test file as plain text: a missing file fails because the read throws, a
 * mention of a run-engine helper because the pattern matches.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { engineFreeTests } from './engineFree';

/**
 * Three levels up, since the listed paths begin with `server/`.
 */
const root = path.resolve(import.meta.dirname, '../../..');

describe('the files the PostgreSQL pass leaves to the first', () => {
  it.each(engineFreeTests)('%s exists and reaches no server or database of the run', (file) => {
    const source = fs.readFileSync(path.join(root, file), 'utf8');
    expect(source).not.toMatch(/startTestServer|clockedServer|createTestDatabase|testsRunOnPostgres|support\/helpers/);
  });
});
