import fs from 'node:fs';
import path from 'node:path';

const lists = ['common-passwords.txt', 'common-passwords-extra.txt'].map((name) =>
  path.resolve(import.meta.dirname, '../../assets', name),
);

let known: Set<string> | undefined;

/** Read on first use: 10,000 short lines, a few milliseconds once. */
function commonPasswords(): Set<string> {
  known ??= new Set(
    lists.flatMap((file) =>
      fs
        .readFileSync(file, 'utf8')
        .split('\n')
        .map((line) => line.trim().toLowerCase())
        .filter((line) => line !== ''),
    ),
  );
  return known;
}

/**
 * Whether a password is among the most common ones, which any guesser tries first; letter case
 * does not make one less common.
 */
export function isCommonPassword(password: string): boolean {
  return commonPasswords().has(password.normalize('NFKC').trim().toLowerCase());
}
