/*
 * Drives the keypad through its methods and compares the text held in state with the events a host
 * hears. `openKeypad` collects both events in arrays, so the order and number of emissions count
 * as well as their content. Each test opens a fresh keypad, which starts with capitals on.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { createKeyboard } from './keyboard';

function openKeypad(initStr = '') {
  const t = createTestApp();
  const changes: string[] = [];
  const searches: string[] = [];
  const vm = createKeyboard(t.ctx, {
    props: { initStr },
    on: { changeValue: (v) => changes.push(v), search: (v) => searches.push(v) },
  });
  return { vm, changes, searches };
}

describe('specification keypad', () => {
  it('emits the whole text after every key and starts over after "确定"', () => {
    const { vm, changes, searches } = openKeypad();
    for (const key of ['2', '.', '0', '*', '1', '2', '1', '9']) vm.press(key);
    expect(changes.at(-1)).toBe('2.0*1219');
    expect(changes).toHaveLength(8);
    vm.confirm();
    expect(searches).toEqual(['2.0*1219']);
    expect(vm.state.content).toBe('');
  });

  it('deletes the last character, and on an empty text still emits the empty text', () => {
    const { vm, changes } = openKeypad('1');
    vm.remove();
    // Slicing an empty text gives an empty text, so this second call emits '' again instead of
    // staying silent.
    vm.remove();
    expect(changes).toEqual(['', '']);
  });

  it('types small letters with capitals off and capitals again after shift; layout keys type nothing', () => {
    const { vm, changes } = openKeypad('2B');
    vm.toLetters();
    // One shift turns capitals off, so 'Q' is typed as 'q'; the layout switches touch only
    // `adcMode`, which is why the case is still small at the check below.
    vm.shift();
    vm.press('Q');
    vm.toNumbers();
    vm.toLetters();
    expect(vm.state.isBig).toBe(false);
    vm.shift();
    expect(vm.keyText('q')).toBe('Q');
    vm.press('Q');
    vm.space();
    expect(changes).toEqual(['2Bq', '2BqQ', '2BqQ ']);
  });

  it('restarts from a new text the host gives, without emitting', async () => {
    const { vm, changes } = openKeypad('1');
    vm.setProps({ initStr: '3*4' });
    await Promise.resolve();
    expect(vm.state.content).toBe('3*4');
    vm.setContent('');
    expect(vm.state.content).toBe('');
    expect(changes).toEqual([]);
  });
});
