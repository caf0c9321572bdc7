/*
 * Checks which legal text and window title the agreement page gives for its query type. An unknown
 * or missing type yields a null text, while the title falls back to the user agreement's.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { createAgreementPage } from './agreement';
import { PRIVACY_POLICY, USER_AGREEMENT } from './legalTexts';

describe('agreement page', () => {
  it.each([
    [{ type: '1' }, '用户协议及免责声明', USER_AGREEMENT],
    [{ type: '2' }, '隐私政策', PRIVACY_POLICY],
    [{ type: '7' }, '用户协议及免责声明', null],
    [{}, '用户协议及免责声明', null],
  ])('query %j: title %s', (query, title, text) => {
    const t = createTestApp({ startPage: 'pages/login/login' });
    void t.nav.navigateTo(`/pages/login/agreement`);
    const vm = t.open(createAgreementPage, query);
    expect(vm.title).toBe(title);
    expect(vm.text).toBe(text);
  });
});
