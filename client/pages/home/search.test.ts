/*
 * Runs the search page, its two picker pages and the search history against a test app with a
 * navigation stack, device storage and HTTP answers given by the test. A typical test presets
 * criteria, opens a picker with the query the search page pushed, answers `getTenantClasses` and
 * checks what was written back into the search state. Navigation and answers settle in promises,
 * so a flush has to come before the stack or a list is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, label, ok, sampleCatalogue, sampleMaterials } from '../../testing';
import { createClassesPage, createClassesPanel } from './classes';
import { createSearchPage } from './search';
import { createTexturePage } from './texture';

function openSearch() {
  const t = createTestApp();
  const search = t.open(createSearchPage, {}, 'pages/home/search');
  return { t, search };
}

/** Opens the picker page the search page has just pushed, as the shell does. */
async function openPushed<T extends object>(
  t: ReturnType<typeof createTestApp>,
  factory: Parameters<typeof t.open<T>>[0],
) {
  await t.flush();
  // The query comes from the pushed entry and is not written out by hand, so the picker sees just
  // what the search page sent.
  return t.open(factory, t.nav.top!.query);
}

describe('spot search page', () => {
  it('follows the keypad in the field and keeps the text after "确定" closes the sheet', () => {
    const { search } = openSearch();
    search.openKeypad();
    for (const key of ['2', '.', '0', '*', '1', '2', '1', '9']) search.keyboard.press(key);
    expect([search.state.specification, search.state.showPop]).toEqual(['2.0*1219', true]);
    search.keyboard.confirm();
    expect([search.state.specification, search.state.showPop]).toEqual(['2.0*1219', false]);
    // `openKeypad` copies the field into the keypad before showing it, so typing goes on from the
    // text already there.
    search.openKeypad();
    expect(search.keyboard.state.content).toBe('2.0*1219');
  });

  it('opens the listing with every criterion, empty ones too, in order', async () => {
    const { t, search } = openSearch();
    // Unencoded, the "&" in this name would end `varietyName` early and start another parameter;
    // in the address it becomes %26.
    Object.assign(search.state, { labelid1: '1', labelid2: '11', varietyName: '冷轧板 & 2B' });
    search.search();
    await t.flush();
    expect(t.nav.current).toBe('pages/home/theSpot');
    expect(t.nav.lastCall?.target).toBe(
      '/pages/home/theSpot?specification=&id1=1&id2=11&varietyName=%E5%86%B7%E8%BD%A7%E6%9D%BF%20%26%202B&materialId=&materialName=',
    );
    expect(t.nav.top!.query).toEqual({
      specification: '',
      id1: '1',
      id2: '11',
      varietyName: '冷轧板 & 2B',
      materialId: '',
      materialName: '',
    });
  });

  it('opens a picker page once for a double tap', async () => {
    const { t, search } = openSearch();
    search.openTexture();
    // No flush lies between the taps, so the first navigation is still pending and `opening` turns
    // this one away.
    search.openTexture();
    await t.flush();
    expect(t.nav.routes).toEqual(['pages/home/index', 'pages/home/search', 'pages/home/texture']);
  });
});

describe('product-name page', () => {
  it('shows the current choice and hands the new one back to the search page', async () => {
    const { t, search } = openSearch();
    Object.assign(search.state, { labelid1: '1', labelid2: '11', varietyName: 'a1' });
    search.openClasses();
    const page = await openPushed(t, createClassesPage);
    expect(t.nav.top!.query).toEqual({ id1: '1', id2: '11', idLabel: 'a1' });
    t.http.respond('getTenantClasses', ok(sampleCatalogue()));
    await t.flush();
    expect(page.state.children.map((c) => c.name)).toEqual(['a2', 'a1']);
    expect(page.isChosen(page.state.children[1]!)).toBe(true);
    // Choosing a group also picks its first name: no name is tapped here, yet the search page
    // receives 21 and b1.
    page.chooseGroup(page.state.tree[0]!);
    page.confirm();
    await t.flush();
    expect(t.nav.current).toBe('pages/home/search');
    expect(search.state).toMatchObject({ labelid1: '2', labelid2: '21', varietyName: 'b1' });
  });

  it.each([
    ['a group without names, confirmed', 'confirm', { labelid1: '3', labelid2: '', varietyName: '' }],
    ['"取消"', 'cancel', { labelid1: '', labelid2: '', varietyName: '' }],
  ] as const)('returns %s', async (_case, action, fields) => {
    const { t, search } = openSearch();
    Object.assign(search.state, { labelid1: '1', labelid2: '11', varietyName: 'a1' });
    search.openClasses();
    const page = await openPushed(t, createClassesPage);
    // Group 3 has no names, and its order of 99 puts it at `tree[0]`, ahead of the sample groups.
    t.http.respond('getTenantClasses', ok([...sampleCatalogue(), label(3, 0, 99, 'Empty')]));
    await t.flush();
    // The group is chosen in both cases. Confirming returns its id 3 with the name fields blank;
    // cancelling blanks all three fields, so the earlier 1, 11 and a1 are cleared rather than
    // restored.
    page.chooseGroup(page.state.tree[0]!);
    page[action]();
    await t.flush();
    expect(search.state).toMatchObject(fields);
  });

  it('opened without a choice chooses the first group and its first name', async () => {
    const { t, search } = openSearch();
    search.openClasses();
    const page = await openPushed(t, createClassesPage);
    t.http.respond('getTenantClasses', ok(sampleCatalogue()));
    await t.flush();
    expect(page.isChosen(page.state.children[0]!)).toBe(true);
    page.confirm();
    await t.flush();
    expect(search.state).toMatchObject({
      labelid1: String(page.state.tree[0]!.id),
      varietyName: page.state.children[0]!.name,
    });
  });

  it('opened with ids it does not know shows the first group and sends back what it was given', async () => {
    const t = createTestApp();
    // `%E0` is an incomplete escape on which `decodeURIComponent` throws, so the name has to be
    // carried as received.
    const page = t.open(createClassesPage, { id1: '999', id2: 'x', idLabel: '%E0' }, 'pages/home/classes');
    t.http.respond('getTenantClasses', ok(sampleCatalogue()));
    await t.flush();
    // Neither id matches: the group falls back to the first one, 2, but none of its names is
    // picked, so `labelId` is 0 and `name` stays as given.
    expect(page.state).toMatchObject({ groupId: 2, labelId: 0, name: '%E0' });
    expect(page.state.children.map((c) => c.name)).toEqual(['b1']);
  });
});

describe('product-name page placed in a host', () => {
  it('collects names across groups in the order chosen and empties the set after "确定"', async () => {
    const t = createTestApp();
    const submitted: unknown[] = [];
    const panel = createClassesPanel(t.ctx, { on: { handleSubmit: (list) => submitted.push(list) } });
    t.http.respond('getTenantClasses', ok(sampleCatalogue()));
    await t.flush();
    const [b, a] = panel.state.tree;
    panel.chooseGroup(a!);
    panel.toggle(a!.children[0]!);
    panel.chooseGroup(b!);
    panel.toggle(b!.children[0]!);
    // A second toggle takes a1 out again, although the other group is on show by now, and leaves
    // b1 alone in the set.
    panel.toggle(a!.children[0]!);
    panel.confirm();
    expect(submitted).toEqual([[{ id: 21, name: 'b1', parentId: 2, order: 0, type: 1 }]]);
    expect(panel.state.chosen).toEqual([]);
  });

  it('builds crafts from the host list without a request, and "重置" closes', () => {
    const t = createTestApp();
    let closed = 0;
    const crafts = [label(1, 0, 0, '剪切', 3), label(11, 1, 0, '纵剪', 3)];
    const panel = createClassesPanel(t.ctx, {
      props: { isCraft: true, craftList: crafts },
      on: { close: () => closed++ },
    });
    // The groups are built from `craftList` during creation, so `children[0]` can be used below
    // without a flush.
    expect(t.http.requests).toHaveLength(0);
    expect(panel.hint[1]).toBe('工艺');
    panel.toggle(panel.state.children[0]!);
    panel.reset();
    expect([panel.state.chosen, closed]).toEqual([[], 1]);
  });
});

describe('material page', () => {
  it('chooses a material and hands it back at once', async () => {
    const { t, search } = openSearch();
    search.openTexture();
    const page = await openPushed(t, createTexturePage);
    t.http.respond('getTenantClasses', ok(sampleMaterials(['304', '201'])));
    await t.flush();
    // One tap both chooses and returns; there is no confirm step. `list[1]` is 201 with id 101,
    // which reaches the search state as text.
    page.tap(page.state.list[1]!);
    await t.flush();
    expect(search.state).toMatchObject({ materialId: '101', materialName: '201' });
    expect(t.nav.current).toBe('pages/home/search');
  });

  it('returns identifier 0 and an empty name for the highlighted material, and "搜索" sends 0', async () => {
    const { t, search } = openSearch();
    Object.assign(search.state, { materialId: '100', materialName: '304' });
    search.openTexture();
    const page = await openPushed(t, createTexturePage);
    t.http.respond('getTenantClasses', ok(sampleMaterials(['304', '201'])));
    await t.flush();
    expect(page.isChosen(page.state.list[0]!)).toBe(true);
    // Tapping the material already chosen undoes the choice. It comes back as "0", not as the
    // empty string of an untouched form, and `search` passes that on unchanged.
    page.tap(page.state.list[0]!);
    await t.flush();
    search.search();
    await t.flush();
    expect(t.nav.top!.query).toMatchObject({ materialId: '0', materialName: '' });
  });

  it('opened with a malformed id chooses nothing', () => {
    const t = createTestApp();
    // The name is dropped along with the id, so no label is left without a material behind it.
    const page = t.open(createTexturePage, { id: '1;drop', name: 'x' }, 'pages/home/texture');
    expect(page.state).toMatchObject({ selectId: 0, selectLable: '' });
  });
});

describe('the search page and its address', () => {
  it('keeps its criteria in the address, and comes back to them', async () => {
    const t = createTestApp({ startPage: 'pages/home/index' });
    void t.nav.navigateTo('/pages/home/search');
    const vm = t.open(createSearchPage, {}, 'pages/home/search');
    Object.assign(vm.state, { labelid2: '21', varietyName: '冷轧板', specification: '2.0' });
    await t.flush();
    // Empty criteria are left out of the address, so three of the six appear.
    expect(t.nav.top?.query).toEqual({ labelid2: '21', varietyName: '冷轧板', specification: '2.0' });

    // A new page given that query plays the reload: `onLoad` copies the keys it finds and leaves
    // `materialId` at its initial empty string.
    const again = t.open(createSearchPage, { ...t.nav.top!.query }, 'pages/home/search');
    expect(again.state).toMatchObject({ labelid2: '21', varietyName: '冷轧板', specification: '2.0', materialId: '' });
  });
});

describe('spot search history', () => {
  const fill = (
    search: ReturnType<typeof openSearch>['search'],
    varietyName: string,
    materialName: string,
    specification: string,
  ) => {
    // `labelid1` stays "1" even for a blank search; neither the history label nor the comparison
    // of two searches looks at it.
    Object.assign(search.state, {
      labelid1: '1',
      labelid2: varietyName ? '11' : '',
      varietyName,
      materialId: materialName ? '5' : '',
      materialName,
      specification,
    });
    search.search();
  };

  it('keeps the last ten searches on the device, newest first, an equal one moved up, none of nothing', () => {
    const { t, search } = openSearch();
    // Eleven specifications, 1001 to 1011, are one more than the history holds, so 1001 drops out.
    for (let i = 1; i <= 11; i += 1) fill(search, '冷轧板', '304', String(1000 + i));
    // The comparison trims the specification, so this replaces the earlier 1005 and moves it to
    // the front instead of pushing out another entry.
    fill(search, '冷轧板', '304', ' 1005 ');
    // Name, material and specification are all blank, so the label is empty and `withSearch` adds
    // nothing.
    fill(search, '', '', '');
    expect(search.historyRows.map((row) => row.label)).toEqual([
      '冷轧板 · 304 · 1005',
      '冷轧板 · 304 · 1011',
      '冷轧板 · 304 · 1010',
      '冷轧板 · 304 · 1009',
      '冷轧板 · 304 · 1008',
      '冷轧板 · 304 · 1007',
      '冷轧板 · 304 · 1006',
      '冷轧板 · 304 · 1004',
      '冷轧板 · 304 · 1003',
      '冷轧板 · 304 · 1002',
    ]);
    // Another visit of the page reads the same list back.
    const again = t.open(createSearchPage, {}, 'pages/home/search');
    expect(again.historyRows).toEqual(search.historyRows);
  });

  it('a tap fills the form with the search, and "清空" forgets them all', () => {
    const { t, search } = openSearch();
    fill(search, '冷轧板', '304', '1219');
    fill(search, '热轧卷', '', '');
    // Index 0 is the newest search, so 1 is the older one for 1219; it overwrites the blanks the
    // second search left in the form.
    search.fillFromHistory(1);
    expect(search.state).toMatchObject({
      labelid2: '11',
      varietyName: '冷轧板',
      materialName: '304',
      specification: '1219',
    });
    search.clearHistory();
    expect(search.historyRows).toEqual([]);
    // A new page reads the storage again, which shows that the stored list is gone and not just
    // the one in state.
    expect(t.open(createSearchPage, {}, 'pages/home/search').historyRows).toEqual([]);
  });

  it('reads a damaged stored list as far as it makes sense', () => {
    const t = createTestApp({
      storage: {
        spotSearchHistory: [null, 'x', { varietyName: '冷轧板', specification: 3 }, { materialName: '316L' }] as never,
      },
    });
    const search = t.open(createSearchPage, {}, 'pages/home/search');
    // `null` and "x" are not records and are dropped; the number 3 is read as an empty
    // specification, so that entry shows its name alone.
    expect(search.historyRows.map((row) => row.label)).toEqual(['冷轧板', '316L']);
  });
});
