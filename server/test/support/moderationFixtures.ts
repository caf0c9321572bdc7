import { insertRows } from '../../src/seed/rows';
import { call, okData, registerUser, type TestServer, type TestUser } from './helpers';
import { insertStoreRow } from './storesFixtures';

/** A board with one label, traders who publish and report on it, and a merchant to report. */
export async function boardOf(server: TestServer) {
  const [labelId] = (await insertRows(server.ctx, 'opportunity_label', ['name', 'sort_order'], [['供应', 1]])) as [
    number,
  ];
  const publish = async (author: TestUser, detail = '304冷轧板现货50吨') =>
    okData(
      await call(
        server,
        '/jbt/c/opportunity/create',
        { labelId, labelName: '供应', detail, contact: '王经理', phone: '13912345678', address: '澜石', pics: [] },
        author.token,
      ),
    ).id;
  const report = async (reporter: TestUser, id: number) =>
    call(server, '/jbt/c/opportunity/report', { id }, reporter.token);
  const reportStore = async (reporter: TestUser, storeId: number, detail = '电话已经停机很久了，请核实') =>
    okData(await call(server, '/jbt/c/store-feedback/create', { storeId, type: '信息有误', detail }, reporter.token));
  const newStore = () => insertStoreRow(server);
  const trader = () => registerUser(server);
  const traders = (n: number) => Promise.all(Array.from({ length: n }, trader));
  return { labelId, publish, report, reportStore, newStore, trader, traders };
}
