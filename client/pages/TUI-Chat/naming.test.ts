/*
 * Pins down the naming rules the chat pages share: which title a conversation gets, how the
 * partner's id is cut from the conversation id, and which input and menu entries are offered.
 * These are pure functions, so each case is just a value in and a value out.
 */
import { describe, expect, it } from 'vitest';
import type { Conversation } from '../../platform';
import { conversationTitle, hasMessageInput, moreMenuEntries, partnerUserID } from './naming';

const c2c = (over: Partial<Conversation> = {}): Conversation => ({
  conversationID: 'C2C42',
  type: 'C2C',
  unreadCount: 0,
  ...over,
});

describe('conversation naming', () => {
  // Each row overrides a bare C2C42 conversation, so fields left out stay absent. Empty strings
  // count as missing: a blank remark falls through to the nick, a blank nick to the user id, and
  // without a profile C2C42 still yields 42.
  it.each<[string, Partial<Conversation>, string]>([
    ['system notices', { conversationID: '@TIM#SYSTEM', type: '@TIM#SYSTEM', remark: 'x' }, '系统通知'],
    ['remark first', { remark: '老王', userProfile: { nick: '王五', userID: '42' } }, '老王'],
    ['nick without remark', { remark: '', userProfile: { nick: '王五', userID: '42' } }, '王五'],
    ['user id without remark or nick', { userProfile: { nick: '', userID: '42' } }, '42'],
    ['no profile: the partner id from the conversation id', { userProfile: undefined }, '42'],
    ['no profile and no id', { conversationID: '', userProfile: undefined }, ''],
    [
      'group name',
      { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '不锈钢群' } },
      '不锈钢群',
    ],
    [
      'group id without name',
      { conversationID: 'GROUPg1', type: 'GROUP', groupProfile: { groupID: 'g1', name: '' } },
      'g1',
    ],
  ])('%s', (_case, over, title) => {
    expect(conversationTitle(c2c(over))).toBe(title);
  });

  // A string pattern in replace matches once, so a user id that itself begins with C2C survives.
  it('the partner id loses only its first "C2C"', () => {
    expect(partnerUserID('C2C42')).toBe('42');
    expect(partnerUserID('C2CC2C7')).toBe('C2C7');
    expect(partnerUserID('@TIM#SYSTEM')).toBe('@TIM#SYSTEM');
  });

  it('only the system notices have no input; the menu offers block or unblock by the flag', () => {
    expect([hasMessageInput('@TIM#SYSTEM'), hasMessageInput('C2C'), hasMessageInput('GROUP')]).toEqual([
      false,
      true,
      true,
    ]);
    expect(moreMenuEntries(false)).toEqual(['block', 'remove']);
    expect(moreMenuEntries(true)).toEqual(['unblock', 'remove']);
  });
});
