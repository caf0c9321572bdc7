/**
 * Texts one after another as UTF-16 code units, each followed by a NUL, and where each starts:
 * one array for the whole directory instead of a string per merchant.
 */
export class TextColumn {
  private codes: Uint16Array<ArrayBuffer>;
  private starts: Int32Array<ArrayBuffer>;
  private at = 0;
  private count = 0;

  constructor(expectedTexts: number, expectedUnits: number) {
    this.codes = new Uint16Array(expectedUnits);
    this.starts = new Int32Array(expectedTexts + 1);
  }

  append(text: string): void {
    if (this.count + 1 >= this.starts.length) {
      const grown = new Int32Array(this.starts.length * 2);
      grown.set(this.starts);
      this.starts = grown;
    }
    if (this.at + text.length + 1 > this.codes.length) {
      const grown = new Uint16Array(Math.max(this.codes.length * 2, this.at + text.length + 1));
      grown.set(this.codes);
      this.codes = grown;
    }
    this.starts[this.count] = this.at;
    for (let k = 0; k < text.length; k += 1) this.codes[this.at + k] = text.charCodeAt(k);
    this.at += text.length + 1;
    this.count += 1;
  }

  /** The texts appended, trimmed; `starts` has one entry more, where the last text ends. */
  finish(): { codes: Uint16Array<ArrayBuffer>; starts: Int32Array<ArrayBuffer> } {
    this.starts[this.count] = this.at;
    return { codes: this.codes.slice(0, this.at), starts: this.starts.slice(0, this.count + 1) };
  }
}

/** The 128 bits of a text's characters and pairs of characters, hashed (see `signatures`). */
export function signatureOf(text: string): Int32Array {
  const words = new Int32Array(4);
  let previous = -1;
  for (let k = 0; k < text.length; k += 1) {
    const code = text.charCodeAt(k);
    const one = Math.imul(code + 1, 0x9e3779b1) >>> 25;
    words[one >>> 5] = (words[one >>> 5] as number) | (1 << (one & 31));
    if (previous >= 0) {
      const two = Math.imul(previous * 65599 + code + 7, 0x85ebca6b) >>> 25;
      words[two >>> 5] = (words[two >>> 5] as number) | (1 << (two & 31));
    }
    previous = code;
  }
  return words;
}
