import { describe, expect, it } from 'vitest';
import { createWebAnswers, MAX_KEPT_ANSWERS } from './answers';

/** localStorage's shape over a map; `full` makes every write throw as a full device does. */
function store(entries: Record<string, string> = {}, full = false): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    // Map keys keep insertion order, and the array is rebuilt at each call, so an index is valid
    // only until the next removal.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (full) throw new DOMException('full', 'QuotaExceededError');
      map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}

describe('remembered answers in the browser', () => {
  it('keeps answers apart from the app’s own keys and clears only its own', () => {
    const local = store({ 'varnek:token': '{"v":"tk"}', other: 'x' });
    const answers = createWebAnswers(local);
    answers.write('/jbt/x/market-product/page {}', { body: { code: 0, data: [1] }, savedAt: 5 });
    expect(answers.read('/jbt/x/market-product/page {}')).toEqual({ body: { code: 0, data: [1] }, savedAt: 5 });
    answers.clear();
    expect(answers.read('/jbt/x/market-product/page {}')).toBeUndefined();
    expect([local.getItem('varnek:token'), local.getItem('other')]).toEqual(['{"v":"tk"}', 'x']);
  });

  // The first text makes `JSON.parse` throw; the second parses but has no numeric `savedAt`. Both
  // end as undefined.
  it.each([
    ['a damaged entry', store({ 'varnek-answer:k': '{not json' })],
    ['an entry without its time', store({ 'varnek-answer:k': '{"body":1}' })],
  ])('reads nothing from %s', (_case, local) => {
    expect(createWebAnswers(local).read('k')).toBeUndefined();
  });

  it('keeps the most recent answers only, a rewritten one counting as recent', () => {
    const local = store();
    const answers = createWebAnswers(local);
    // `<=` writes one key more than the limit. Rewriting k0 after k1 moves it behind k1 in the
    // index, so the oldest key, dropped at the last write, is k1.
    for (let i = 0; i <= MAX_KEPT_ANSWERS; i += 1) {
      answers.write(`k${i}`, { body: i, savedAt: i });
      if (i === 1) answers.write('k0', { body: 0, savedAt: 0 });
    }
    expect([answers.read('k0')?.body, answers.read('k1'), answers.read('k2')?.body]).toEqual([0, undefined, 2]);
    // The extra entry is the index itself, which `clear` removes along with the answers.
    expect(local.length).toBe(MAX_KEPT_ANSWERS + 1);
    answers.clear();
    expect(local.length).toBe(0);
  });

  it('a full device drops the answer without failing', () => {
    // The first `setItem` throws, so neither the index nor the answer is stored.
    const answers = createWebAnswers(store({}, true));
    expect(() => answers.write('k', { body: 1, savedAt: 1 })).not.toThrow();
    expect(answers.read('k')).toBeUndefined();
  });
});
