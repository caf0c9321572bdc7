/*
 * Drives the console's merchant directory as a market editor: importing files, creating, editing,
 * merging and listing. Results are checked both in the replies and in the store, label and audit
 * tables. The tests share one server and its rows, so they compare counts with an earlier count or
 * narrow lists by keyword or id. The import test also crosses to the trader API, where an account
 * with the imported phone claims a merchant that had no owner.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, newPhone, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { allRows, countRows, insertStoreRow } from '../support/storesFixtures';

let server: TestServer;
let editor: ConsoleBrowser;

beforeAll(async () => {
  server = await startTestServer();
  editor = await signedInOperator(server, ['marketEditor']);
});
afterAll(() => server.close());

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Cells are joined without quoting, so a value given here must not contain a comma or a line
 * break.
 */
const csv = (rows: string[][]) => base64(rows.map((r) => r.join(',')).join('\n'));
const header = ['类型', '商户名称', '联系电话', '地址', '纬度', '经度'];

describe('loading owner-less merchants', () => {
  it('previews every row’s fate, writes only on commit, and a trader with the phone claims one', async () => {
    // One phone is used for two merchants with different names. Both count as new, and the trader
    // who registers with it later is offered both.
    const claimant = newPhone();
    const file = {
      fileName: '商户.csv',
      content: csv([
        header,
        ['贸易商', '无锡锡山恒达不锈钢', claimant, '江苏省无锡市锡山区东港镇', '', ''],
        ['加工厂', '佛山顺德精工剪板', claimant, '广东省佛山市顺德区乐从镇', '', ''],
        ['物流公司', '宝山通运物流', newPhone(), '上海市宝山区', '31.4', '121.45'],
        ['贸易商', '坏电话的商户', '电话', '无锡市锡山区', '', ''],
        ['贸易商', '无锡锡山恒达不锈钢', claimant, '无锡市锡山区', '', ''],
        ['钢厂', '类型不对', newPhone(), '无锡市', '', ''],
        ['贸易商', '找不到地方', newPhone(), '某地某处', '', ''],
      ]),
    };
    const before = await countRows(server, 'store');
    const preview = consoleOk(await consoleCall(server, 'directoryImportPreview', file, editor));
    expect(preview.map((r) => [r.line, r.fate, r.reason])).toEqual([
      [2, 'new', '无锡市锡山区'],
      [3, 'new', '佛山市顺德区'],
      [4, 'new', '上海市宝山区'],
      [5, 'refused', '联系电话格式不正确'],
      [6, 'duplicate', '已有同名同电话的商户'],
      [7, 'refused', '商户类型应为贸易商、加工厂或物流公司'],
      [8, 'refused', '无法根据地址定位，请在地址中写明城市和区县，或填写经纬度'],
    ]);
    // The preview must leave the table as it was, although three rows were judged new.
    expect(await countRows(server, 'store')).toBe(before);

    const done = consoleOk(await consoleCall(server, 'directoryImport', file, editor));
    // Keeps file order, so ids[0] is the merchant in 锡山区 and ids[2] is the one with coordinates in
    // the file.
    const ids = done.filter((r) => r.fate === 'new').map((r) => r.id as number);
    expect(ids).toHaveLength(3);
    expect(await countRows(server, 'store')).toBe(before + 3);
    const [placed] = await allRows(server, 'store', { column: 'id', value: ids[0] as number });
    expect(placed).toMatchObject({ owner_id: null, addr_city: '无锡市', addr_district: '锡山区' });
    // The coordinate cells of this row are empty, so its position comes from the address; the
    // tolerance leaves room for where in the district the point lies.
    expect(Math.abs((placed?.loc_latitude as number) - 31.59)).toBeLessThan(0.1);
    const [picked] = await allRows(server, 'store', { column: 'id', value: ids[2] as number });
    // Coordinates given in the file are kept as they are instead of being derived from the
    // address.
    expect(picked).toMatchObject({ loc_latitude: 31.4, loc_longitude: 121.45 });
    // The same file again: every row is a duplicate or refused, nothing is written twice.
    const again = consoleOk(await consoleCall(server, 'directoryImport', file, editor));
    expect(again.filter((r) => r.fate === 'new')).toEqual([]);

    const trader = await registerUser(server, claimant);
    const claimable = okData(await call(server, '/jbt/c/store/getClaimStoreList-app', {}, trader.token));
    expect(claimable.records.map((r) => r.storeName).sort()).toEqual(['佛山顺德精工剪板', '无锡锡山恒达不锈钢']);
    // Claims one of the two, so the lists below can tell an owned merchant from one that still has
    // no owner.
    okData(await call(server, '/jbt/c/store/claimStore', { id: ids[0] as number }, trader.token));
    const owned = consoleOk(
      await consoleCall(server, 'directoryList', { page: 1, size: 20, owner: 'owned', keyword: '恒达' }, editor),
    );
    expect(owned.rows.map((r) => [r.storeName, r.ownerPhone])).toEqual([['无锡锡山恒达不锈钢', claimant]]);
    // The keyword also matches the beginning of a phone number: nine leading digits find the
    // merchant, and each row returned must start with them.
    const byPhone = consoleOk(
      await consoleCall(server, 'directoryList', { page: 1, size: 20, keyword: claimant.slice(0, 9) }, editor),
    );
    expect(byPhone.rows.map((r) => r.phone)).toContain(claimant);
    expect(byPhone.rows.every((r) => r.phone.startsWith(claimant.slice(0, 9)))).toBe(true);
    const unclaimed = consoleOk(
      await consoleCall(server, 'directoryList', { page: 1, size: 20, owner: 'none' }, editor),
    );
    expect(unclaimed.rows.map((r) => r.storeName)).toContain('佛山顺德精工剪板');

    // One audit entry per merchant written. The preview and the repeated import add none,
    // otherwise the ids would not match. They are sorted as numbers because the default sort
    // compares text.
    const audited = (await allRows(server, 'audit_log')).filter((r) => r.desk === 'directory' && r.action === 'import');
    expect(audited.map((r) => Number(r.object_id)).sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
  });

  it('reads xlsx files too, and refuses a file without the needed columns', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('商户');
    sheet.addRow(header);
    sheet.addRow(['加工厂', '表格来的加工厂', newPhone(), '浙江省温州市龙湾区', '', '']);
    const content = Buffer.from(await book.xlsx.writeBuffer()).toString('base64');
    const rows = consoleOk(
      await consoleCall(server, 'directoryImportPreview', { fileName: 'a.xlsx', content }, editor),
    );
    expect(rows.map((r) => [r.storeName, r.fate, r.reason])).toEqual([['表格来的加工厂', 'new', '温州市龙湾区']]);
    // The sheet's single column 名称 is not reported as missing, so it passes for the merchant name.
    // The coordinate columns are not demanded either.
    const bad = await consoleCall(
      server,
      'directoryImportPreview',
      { fileName: 'b.csv', content: csv([['名称']]) },
      editor,
    );
    expect(bad.msg).toBe('缺少列：类型、联系电话、地址');
    // The extension chooses the reader: the same content is an unreadable workbook as .xlsx and an
    // unsupported file as .pdf.
    const notSheet = await consoleCall(
      server,
      'directoryImportPreview',
      { fileName: 'c.xlsx', content: base64('x') },
      editor,
    );
    expect(notSheet.msg).toBe('无法读取该 xlsx 文件');
    const other = await consoleCall(
      server,
      'directoryImportPreview',
      { fileName: 'd.pdf', content: base64('x') },
      editor,
    );
    expect(other.msg).toBe('只支持 .xlsx 和 .csv 文件');
  });

  it('adds, edits and merges duplicates into the one kept', async () => {
    const phone = newPhone();
    const form = { storeType: 1 as const, storeName: '重复的商户', phone, address: '江苏省无锡市锡山区' };
    const a = consoleOk(await consoleCall(server, 'directoryCreate', form, editor));
    // Creating by hand accepts the same name and phone again, unlike the import, and that gives
    // the merge a real duplicate. Coordinates in the form win over the address.
    const b = consoleOk(
      await consoleCall(server, 'directoryCreate', { ...form, locLatitude: 31.7, locLongitude: 120.5 }, editor),
    );
    expect([a.addrDistrict, b.locLatitude]).toEqual(['锡山区', 31.7]);
    // The new address carries no coordinates, so the city is worked out again and moves from 无锡市
    // to 上海市.
    const edited = consoleOk(
      await consoleCall(
        server,
        'directoryUpdate',
        { id: a.id, ...form, storeName: '重复的商户（总店）', address: '上海市宝山区' },
        editor,
      ),
    );
    expect([edited.storeName, edited.addrCity]).toEqual(['重复的商户（总店）', '上海市']);
    // The label hangs on the merchant about to disappear, so finding it on the kept one afterwards
    // proves that the merge moves labels.
    await server.ctx.db
      .insertInto('store_label')
      .values({ store_id: b.id, label_id: 1, label_name: '冷轧板', type: 1 })
      .execute();
    const kept = consoleOk(await consoleCall(server, 'directoryMerge', { keepId: a.id, mergeIds: [b.id] }, editor));
    expect(kept.id).toBe(a.id);
    expect(await allRows(server, 'store', { column: 'id', value: b.id })).toEqual([]);
    expect(
      (await allRows(server, 'store_label', { column: 'store_id', value: a.id })).map((l) => l.label_name),
    ).toEqual(['冷轧板']);
    const logged = (await allRows(server, 'audit_log')).filter((r) =>
      [String(a.id), String(b.id)].includes(r.object_id),
    );
    // The merge is logged under the id of the merchant removed, not the one kept, so its history
    // ends with that entry.
    expect(logged.map((r) => [r.action, Number(r.object_id)])).toEqual([
      ['create', a.id],
      ['create', b.id],
      ['update', a.id],
      ['merge', b.id],
    ]);
    // Index 2 is the update, whose stored earlier state must show the name and city from before
    // the edit.
    expect(JSON.parse(logged[2]?.before_json as string)).toMatchObject({ storeName: '重复的商户', addrCity: '无锡市' });
    // A merchant with an owner may not be merged away; the refusal names it.
    const owner = await registerUser(server);
    const owned = await insertStoreRow(server, { ownerId: owner.userId, name: '有主的商户' });
    expect((await consoleCall(server, 'directoryMerge', { keepId: a.id, mergeIds: [owned] }, editor)).msg).toBe(
      '「有主的商户」已被认领，不能合并掉',
    );
    expect((await consoleCall(server, 'directoryCreate', { ...form, address: '不知道哪里' }, editor)).msg).toBe(
      '无法根据地址定位，请在地址中写明城市和区县，或填写经纬度',
    );
    expect((await consoleCall(server, 'directoryCreate', { ...form, phone: 'abc' }, editor)).msg).toBe(
      '联系电话格式不正确',
    );
  });

  it('pages and sorts the list on the server', async () => {
    // Created in an order that differs from the sorted one, so a list in order of creation would
    // fail.
    for (const name of ['排序丙', '排序甲', '排序乙'])
      consoleOk(
        await consoleCall(
          server,
          'directoryCreate',
          { storeType: 3, storeName: name, phone: newPhone(), address: '上海市宝山区' },
          editor,
        ),
      );
    const page = (p: number) =>
      consoleCall(
        server,
        'directoryList',
        { page: p, size: 2, keyword: '排序', sort: 'storeName', order: 'asc' },
        editor,
      );
    // With a page size of 2, three matches fill one page and leave one row for the next, while the
    // total still reports 3. Joining the pages shows that no row is lost or repeated between them.
    const [first, second] = [consoleOk(await page(1)), consoleOk(await page(2))];
    expect(first.total).toBe(3);
    expect([...first.rows, ...second.rows].map((r) => r.storeName)).toEqual(['排序丙', '排序乙', '排序甲'].sort());
    expect((await consoleCall(server, 'directoryList', { page: 1, size: 500 }, editor)).msg).toBe(
      '每页条数应在1到200之间',
    );
  });
});
