import type { TSchema } from '@sinclair/typebox';
import { operations } from '@varnek/contract';
import { describe, expect, it } from 'vitest';
import { CITY_NAME_MAX } from '../components/addressSelect';
import { SPECIFICATION_MAX, createKeyboard } from '../components/keyboard';
import { MAX_DETAIL } from '../pages/home/report';
import { FEEDBACK_MAX_LENGTH } from '../pages/mine/feedback';
import { DETAIL_MAX_LENGTH, createOpportunityReleasePage } from '../pages/opportunity/release';
import { BOARD_MAX } from '../pages/store/storeDetail';
import { STORE_NAME_MAX, storeFormProblem } from '../pages/store/storeForm';
import { createTestApp } from '../testing';

type Ops = typeof operations;
/** The cap of a body field, as the backend counts it. */
function capOf<N extends keyof Ops>(name: N, ...path: string[]): number {
  let schema = operations[name].body as TSchema;
  for (const key of path) {
    if (key === '[]') schema = schema.items as TSchema;
    else schema = (schema.properties as Record<string, TSchema>)[key]!;
    if (schema.anyOf) schema = (schema.anyOf as TSchema[]).find((s) => s.type === 'string') ?? schema;
  }
  return schema.maxChars as number;
}

describe('the limits the pages stop typing at are the ones the backend takes', () => {
  it.each([
    ['商机内容描述', DETAIL_MAX_LENGTH, capOf('createOpportunity', 'detail')],
    ['商户名称', STORE_NAME_MAX, capOf('createStore', 'storeName')],
    ['商户公告', BOARD_MAX, capOf('settingStoreAnnouncements', 'board')],
    ['错误反馈', MAX_DETAIL, capOf('reportStoreFeedback', 'detail')],
    ['途径地', CITY_NAME_MAX, capOf('addCity', 'cityList', '[]', 'addrCity')],
    ['规格', SPECIFICATION_MAX, capOf('addTenant', 'specificationList', '[]')],
    ['规格（搜索）', SPECIFICATION_MAX, capOf('getTenantSpotList', 'specification')],
  ])('%s: %i', (_field, pageLimit, backendLimit) => {
    expect(pageLimit).toBe(backendLimit);
  });

  it('意见反馈 stays within what the backend takes', () => {
    expect(FEEDBACK_MAX_LENGTH).toBeLessThanOrEqual(capOf('feedback', 'describeInfo'));
  });
});

describe('pages count as a person does', () => {
  it('a description of 199 characters and one emoji is 200/200 and kept whole', () => {
    const t = createTestApp({ token: 'tk' });
    const vm = t.open(createOpportunityReleasePage, {}, 'pages/opportunity/release');
    const text = `${'钢'.repeat(190)}${'🔧'.repeat(10)}`;
    vm.setDetail(text);
    expect(vm.detailCounter).toBe('200/200');
    expect(vm.state.record.detail).toBe(text);
    vm.setDetail(`${text}钢`);
    expect(vm.state.record.detail).toBe(text);
  });

  it('a merchant name of 50 characters with 🔧 passes the form', () => {
    const form = { storeName: `${'鑫'.repeat(49)}🔧`, phone: '13800000001', latitude: 31.5 };
    expect(storeFormProblem(form)).toBeNull();
    expect(storeFormProblem({ ...form, storeName: `${form.storeName}鑫` })).toMatch(/最多50个字/);
  });

  it('the keypad stops at the backend limit of a specification', () => {
    const keypad = createKeyboard(createTestApp().ctx, { props: { initStr: '' } });
    for (let i = 0; i < SPECIFICATION_MAX + 5; i += 1) keypad.press('1');
    expect(keypad.state.content).toHaveLength(SPECIFICATION_MAX);
  });
});
