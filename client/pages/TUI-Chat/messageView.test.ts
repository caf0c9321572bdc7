/*
 * Checks how chat messages become bubble data: kind, label, media addresses, time lines and the
 * page a notice opens. One factory supplies a complete incoming text message, and the cases
 * override only the fields they are about. The current time is passed in as a fixed value, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import type { ChatMessage } from '../../platform';
import { mediaAddress, messageViews, noticeLink } from './messageView';

/**
 * Milliseconds, with a zero-based month (15 January 2026, 02:00 UTC); message times are in
 * seconds, hence the divisions by 1000.
 */
const NOW = Date.UTC(2026, 0, 15, 2, 0, 0);
/**
 * The overrides are spread last and shallowly: a given payload replaces the default one whole, so
 * `payload: {}` carries no text.
 */
const msg = (over: Partial<ChatMessage>): ChatMessage => ({
  ID: 'm1',
  conversationID: 'C2C42',
  conversationType: 'C2C',
  type: 'TIMTextElem',
  payload: { text: '你好' },
  from: '42',
  to: '7',
  flow: 'in',
  time: NOW / 1000,
  status: 'success',
  isRead: true,
  ...over,
});

describe('message bubbles', () => {
  it('shows each kind with its content; stored addresses go through the image base', () => {
    const views = messageViews(
      [
        msg({ ID: 'a', payload: { text: '<b>现货</b>' } }),
        msg({ ID: 'b', type: 'TIMImageElem', payload: { imageInfoArray: [{ url: '/media/p.jpg' }] }, flow: 'out' }),
        msg({
          ID: 'c',
          type: 'TIMVideoFileElem',
          payload: { videoUrl: 'https://v.test/a.mp4', thumbUrl: '/media/t.jpg', videoSecond: 8 },
        }),
        msg({ ID: 'd', type: 'TIMCustomElem', payload: { data: 'x', description: '报价单' } }),
        msg({ ID: 'e', type: 'TIMCustomElem', payload: {} }),
        msg({ ID: 'f', type: 'TIMSoundElem', payload: {} }),
      ],
      'https://img.test',
      NOW,
    );
    // In "d" the description wins over the data; "e" has neither and falls back to the
    // placeholder.
    expect(views.map((v) => [v.kind, v.flow, v.text])).toEqual([
      ['text', 'in', '<b>现货</b>'],
      ['image', 'out', '[图片]'],
      ['video', 'in', '[视频]'],
      ['custom', 'in', '报价单'],
      ['custom', 'in', '[自定义消息]'],
      ['sound', 'in', '[语音]'],
    ]);
    expect(views[1]?.imageUrl).toBe('https://img.test/media/p.jpg');
    expect([views[2]?.videoUrl, views[2]?.thumbUrl, views[2]?.videoSecond]).toEqual([
      'https://v.test/a.mp4',
      'https://img.test/media/t.jpg',
      8,
    ]);
  });

  it('every message of the system conversation is a system notice', () => {
    // Either the conversation type or the last argument is enough to make the kind "system".
    const [view] = messageViews(
      [
        msg({
          conversationID: '@TIM#SYSTEM',
          conversationType: '@TIM#SYSTEM',
          from: '@TIM#SYSTEM',
          payload: { text: '欢迎使用' },
        }),
      ],
      '',
      NOW,
      true,
    );
    expect([view?.kind, view?.text]).toEqual(['system', '欢迎使用']);
  });

  it('places a time line above the first message and after a pause of more than five minutes', () => {
    const t0 = NOW / 1000;
    const views = messageViews(
      [msg({ ID: 'a', time: t0 }), msg({ ID: 'b', time: t0 + 300 }), msg({ ID: 'c', time: t0 + 601 })],
      '',
      NOW,
    );
    // Gaps run from the message just before: "b" comes exactly 300 seconds after "a", which is not
    // over the limit, while "c" comes 301 after "b".
    expect(views.map((v) => v.showTime)).toEqual([true, false, true]);
  });

  it.each([
    ['/media/a.png', 'https://img.test/media/a.png'],
    ['http://x.test/a.png', 'http://x.test/a.png'],
    ['blob:https://app.test/1', 'blob:https://app.test/1'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['', ''],
  ])('address %s becomes %s', (input, output) => {
    expect(mediaAddress('https://img.test', input)).toBe(output);
  });
});

describe('the page an alert notice opens', () => {
  // '{not json' reaches the parser and its error becomes ""; 'x' is turned away earlier for
  // lacking the opening brace.
  it.each([
    [
      { data: '{"open":"/pages/home/theSpot?id2=11&specification=1219"}' },
      '/pages/home/theSpot?id2=11&specification=1219',
    ],
    [{ data: '{"open":"/pages/home/dataChart?item=%7B%7D"}' }, '/pages/home/dataChart?item=%7B%7D'],
    [{ data: '{"open":"/pages/nowhere"}' }, ''],
    [{ data: '{"open":"https://evil.example/"}' }, ''],
    [{ data: '{"open":"javascript:alert(1)"}' }, ''],
    [{ data: '{not json' }, ''],
    [{ data: 'x' }, ''],
    [{}, ''],
  ])('%j → %j', (payload, link) => {
    expect(noticeLink(payload)).toBe(link);
  });
});
