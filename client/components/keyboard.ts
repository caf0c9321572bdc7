import { reactive, watch } from '@vue/reactivity';
import { defineComponent, type ComponentTools } from '../app/page';

export interface KeyboardProps {
  /** The text the keypad starts from (and restarts from when the host changes it). */
  initStr: string;
}

export type KeyboardEvents = {
  /** After every character and every delete: the whole text. */
  changeValue: string;
  /** "确定": the whole text; the keypad then starts over from empty. */
  search: string;
};

/** Numeric layout: the left block in rows of three; "删除", "ABC" and "确定" stand at the right. */
export const NUMERIC_ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['0', '.', '*'],
] as const;

/** Letter layout, rows 1 to 4 (shift and delete frame row 4; row 5 is "123", space and "确定"). */
export const LETTER_ROWS = [
  ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'],
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
] as const;

/**
 * The longest specification the backend takes (a longer one could match no stored specification
 * anyway): the keypad types no key past it.
 */
export const SPECIFICATION_MAX = 60;

/**
 * The specification keypad: digits, ".", "*" and letters, up to the backend's limit and no other checks. A key
 * shows and types its letter in capitals while `isBig` is on.
 */
export const createKeyboard = defineComponent(
  (): KeyboardProps => ({ initStr: '' }),
  (_ctx, { props, emit }: ComponentTools<KeyboardProps, KeyboardEvents>) => {
    const state = reactive({ content: String(props.initStr ?? ''), adcMode: false, isBig: true });

    watch(
      () => props.initStr,
      (text) => {
        state.content = String(text ?? '');
      },
    );

    return {
      state,
      /** What a key shows and types in the current case. */
      keyText(key: string): string {
        return state.isBig ? key.toUpperCase() : key.toLowerCase();
      },
      press(key: string) {
        if (state.content.length >= SPECIFICATION_MAX) return;
        state.content += /^[A-Za-z]$/.test(key) ? this.keyText(key) : key;
        emit('changeValue', state.content);
      },
      space() {
        this.press(' ');
      },
      remove() {
        state.content = state.content.slice(0, -1);
        emit('changeValue', state.content);
      },
      toLetters() {
        state.adcMode = true;
      },
      toNumbers() {
        state.adcMode = false;
      },
      shift() {
        state.isBig = !state.isBig;
      },
      confirm() {
        const text = state.content;
        emit('search', text);
        state.content = '';
      },
      /** Restarts from a host's text without emitting (a sheet opened again on a field). */
      setContent(text: string) {
        state.content = text;
      },
    };
  },
);

export type KeyboardVm = ReturnType<typeof createKeyboard>;
