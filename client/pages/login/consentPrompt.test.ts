/*
 * Checks the wording of the consent prompt and the path through its two dialogs. One prompt, built
 * for a sample static host, is shared by the tests, which just read it. The path is driven by a
 * scripted `ask` that records the title of the dialog it is given and answers from a queue.
 */
import { describe, expect, it } from 'vitest';
import { buildConsentPrompt, runConsentPrompt, type ConsentPromptDialog } from './consentPrompt';

const prompt = buildConsentPrompt('https://static.example.com');

describe('first-start consent prompt', () => {
  it('links both dialogs to the two static pages on the static host', () => {
    for (const dialog of [prompt, prompt.second]) {
      expect(dialog.message).toContain(
        '<a href="https://static.example.com/static/htmls/privacy.html">《服务协议》</a>和<a href="https://static.example.com/static/htmls/privacy2.html">《隐私政策》</a>',
      );
    }
    expect(prompt.message.split('<br/>').map((line) => line.slice(0, 2))).toEqual(['\u3000\u3000', '\u3000\u3000']);
    expect(prompt.second.message.startsWith('\u3000\u3000进入应用前，你需先同意')).toBe(true);
    expect(prompt.second.message.endsWith('，否则将退出应用。')).toBe(true);
  });

  it.each([
    ['accept at once', [true], true, ['服务协议和隐私政策']],
    ['refuse, then accept', [false, true], true, ['服务协议和隐私政策', '确认提示']],
    ['refuse twice', [false, false], false, ['服务协议和隐私政策', '确认提示']],
  ])('%s', async (_name, answers, starts, shown) => {
    const titles: string[] = [];
    // Copied because `shift` below empties the queue, and the table row should stay intact.
    const queue = [...answers];
    const ask = async (dialog: ConsentPromptDialog) => {
      titles.push(dialog.title);
      // An exhausted queue counts as a refusal, which ends the loop.
      return queue.shift() ?? false;
    };
    expect(await runConsentPrompt(prompt, ask)).toBe(starts);
    expect(titles).toEqual(shown);
  });
});
