import { inspect } from 'node:util';

const shown = '[hidden]';

/**
 * A secret setting (a store's secret key): its value comes out only through `reveal()`, so a
 * settings object that is logged, printed or turned into JSON never shows it.
 */
export class HiddenText {
  readonly #value: string;

  constructor(value: string) {
    this.#value = value;
  }

  reveal(): string {
    return this.#value;
  }

  get isEmpty(): boolean {
    return this.#value === '';
  }

  toJSON(): string {
    return shown;
  }

  toString(): string {
    return shown;
  }

  [inspect.custom](): string {
    return shown;
  }
}
