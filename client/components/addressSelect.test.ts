/*
 * Plays a user's session in the address panel: tapping history chips, typing rows, then
 * submitting. Each submission has two results to check, the emitted items and the history written
 * back to storage, and they follow different rules. The history merge is also tested on its own as
 * a pure function.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../testing';
import { createAddressSelect, nextCityHistory, type AddressSelectEvents } from './addressSelect';

/**
 * The history must be in storage before the panel is created, because the panel reads it once
 * during setup. Submitted payloads are collected in order.
 */
function openSelector(addType: number, history?: string[]) {
  const t = createTestApp({ storage: history ? { historyCity: history } : {} });
  const submitted: AddressSelectEvents['submitHandle'][] = [];
  const vm = createAddressSelect(t.ctx, {
    props: { addType },
    on: { submitHandle: (payload) => submitted.push(payload) },
  });
  return { t, vm, submitted };
}

describe('address selector', () => {
  it.each([
    [4, '添加途径地', '途径地', 2],
    [5, '添加中转地', '中转地', 3],
  ])('addType %d reads "%s" and sends city type %d', (addType, title, heading, type) => {
    const { vm, submitted } = openSelector(addType);
    expect([vm.title, vm.heading]).toEqual([title, heading]);
    vm.addRow();
    vm.state.whiteCityList[0]!.addrCity = '常州';
    vm.submit();
    expect(submitted).toEqual([{ items: [{ addrCity: '常州', type }], type }]);
  });

  it('sends the chosen history names first, in the order tapped, then the typed rows; empty rows are dropped', () => {
    const { t, vm, submitted } = openSelector(4, ['无锡', '佛山', '上海', '温州', '太仓', '兴化']);
    vm.toggleHistory('上海');
    vm.toggleHistory('无锡');
    vm.toggleHistory('佛山');
    // The second tap on 佛山 takes it out again, leaving 上海 and 无锡 selected.
    vm.toggleHistory('佛山');
    for (const name of ['常州', '  ', '无锡']) {
      vm.addRow();
      vm.state.whiteCityList.at(-1)!.addrCity = name;
    }
    vm.submit();
    // Names are not made unique here: 无锡 goes out twice, once as a chip and once as typed. The
    // blank row is trimmed to nothing and dropped.
    expect(submitted[0]!.items.map((i) => i.addrCity)).toEqual(['上海', '无锡', '常州', '无锡']);
    // Tapped chips do not move up; only typed names go to the front. The merge yields seven
    // distinct names, so the oldest, 兴化, falls off at the limit of six.
    expect(t.storage.get('historyCity')).toEqual(['常州', '无锡', '佛山', '上海', '温州', '太仓']);
  });

  it('"重置" clears the chosen chips and keeps the typed rows; a removed row is not sent', () => {
    const { vm, submitted } = openSelector(5, ['无锡']);
    vm.toggleHistory('无锡');
    vm.addRow();
    vm.addRow();
    vm.state.whiteCityList[0]!.addrCity = '江阴';
    vm.state.whiteCityList[1]!.addrCity = '宜兴';
    vm.reset();
    vm.removeRow(1);
    expect(vm.isSelected('无锡')).toBe(false);
    vm.submit();
    expect(submitted[0]!.items).toEqual([{ addrCity: '江阴', type: 3 }]);
  });

  it.each([
    [['常州'], [], ['常州']],
    [[], ['无锡'], ['无锡']],
    [
      ['无锡', '常州', '无锡'],
      ['常州', 'a', 'b', 'c', 'd', 'e'],
      ['无锡', '常州', 'a', 'b', 'c', 'd'],
    ],
  ])('history after typing %j over %j is %j', (typed, previous, expected) => {
    expect(nextCityHistory(typed, previous)).toEqual(expected);
  });

  it('a stored history that is not a list reads as empty', () => {
    const t = createTestApp({ storage: { historyCity: '无锡市' } });
    expect(createAddressSelect(t.ctx).state.historyCity).toEqual([]);
  });
});
