/*
 * Runs one successful call of each console operation that the contract marks as writing, and
 * checks that the newest audit entry belongs to that operation's desk and was made by an operator.
 * A table maps operation names to functions that prepare what the call needs and then make it; the
 * contract's own list decides which cases run. The cases share one server, one administrator and
 * one moderation board made in the setup hook, so what one case stores is still there for the
 * next. The small helpers before the table build the records that several cases start from.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { consoleOperations, type ConsoleOperationName } from '@varnek/contract/console/index';
import { call, newPhone, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { insertStoreRow } from '../support/storesFixtures';
import { consoleCall, consoleOk, signedInOperator, totpCode, type ConsoleBrowser } from '../support/console';
import { createOperator } from '../../src/console/operators';
import { boardOf } from '../support/moderationFixtures';
import { createAccountRepository } from '../../src/accounts/repository';
import { createChatUser, newMessageId } from '../support/chat-client';

let server: TestServer;
/**
 * Signs nearly every console call in the table. The password is kept beside the session because
 * changing it requires the old one.
 */
let admin: ConsoleBrowser & { id: number; password: string };
let board: Awaited<ReturnType<typeof boardOf>>;

beforeAll(async () => {
  server = await startTestServer();
  admin = await signedInOperator(server, ['administrator']);
  board = await boardOf(server);
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());

/**
 * A directory sheet of one header line and one merchant, base64-encoded as the upload expects. The
 * phone is a parameter so that each import can bring a number of its own.
 */
const csv = (phone: string) =>
  Buffer.from(`类型,商户名称,联系电话,地址\n贸易商,审计商户,${phone},上海市宝山区\n`).toString('base64');
/**
 * Numbers the products so that no two share a name on the common server: the counter rises before
 * it is read, giving 审计产品1, then 审计产品2.
 */
let products = 0;
const product = async () =>
  consoleOk(
    await consoleCall(
      server,
      'marketProductCreate',
      { category: '镍', name: `审计产品${(products += 1)}`, unit: '元/吨' },
      admin,
    ),
  );
/** A price sheet for a Monday, previewed and committed. */
const committedSheet = async () => {
  // Built once and kept, since the content embeds the id of a product created on the spot.
  // Building it again for the commit would create another product and so change the content
  // between preview and commit.
  const sheet = {
    fileName: 'a.csv',
    content: Buffer.from(`编号,价格\n${(await product()).id},100\n`).toString('base64'),
    day: '2026-03-02',
  };
  // Commit takes the same sheet plus the digest that preview returned, so the two calls must run
  // in this order.
  const { digest } = consoleOk(await consoleCall(server, 'marketImportPreview', sheet, admin));
  // The answer is returned still wrapped: the commit case needs its code and message, while the
  // undo case unwraps it for the batch id.
  return consoleCall(server, 'marketImportCommit', { ...sheet, digest }, admin);
};
/** The customer-service account the inbox answers as, made once. */
let serviceMade: Promise<number> | undefined;
/**
 * Keeps the promise rather than the id, so a second caller shares the first insert even while it
 * is still running. The phone is fixed, and this way it is inserted once.
 */
const serviceAccount = () =>
  (serviceMade ??= createAccountRepository(server.ctx.db).insert(
    { phone: '13800000000', passwordHash: null, nickName: '客服', role: 'service' },
    server.ctx.now(),
  ));
/**
 * Yields the stored path of a tiny 4 by 4 PNG, which a banner can then use as its cover.
 */
const picture = async () =>
  consoleOk(
    await consoleCall(
      server,
      'contentUploadPicture',
      { fileName: 'a.png', content: PNG.sync.write(new PNG({ width: 4, height: 4 })).toString('base64') },
      admin,
    ),
  ).path;
/**
 * Saves a news item without publishing it; the publish and withdraw cases take it from there.
 */
const news = async () =>
  consoleOk(
    await consoleCall(server, 'contentNewsSave', { title: '审计资讯', coverUrl: '', content: '<p>a</p>' }, admin),
  );
/** A merchant claimed by a new trader through the app, and the claim's id. */
const claimed = async () => {
  // The merchant row is given the trader's own phone before the claim is made. The same phone is
  // then the search keyword, which is how a page of size 1 can be relied on to hold this claim and
  // not that of another case.
  const trader = await registerUser(server);
  await insertStoreRow(server, { name: '审计认领', phone: trader.phone });
  okData(await call(server, '/jbt/c/store/claimStore-app', {}, trader.token));
  const page = consoleOk(
    await consoleCall(server, 'merchantClaimList', { page: 1, size: 1, keyword: trader.phone }, admin),
  );
  return page.rows[0]!.id;
};
/**
 * Like the two helpers after it, this brings a fresh record into the state that the opposite
 * operation starts from: verified before unverifying, delisted before relisting, locked before
 * unlocking. consoleOk unwraps the preparing call, whose data is not needed.
 */
const verified = async () => {
  const id = await insertStoreRow(server, { name: '审计认证' });
  consoleOk(await consoleCall(server, 'merchantVerify', { id, note: '执照' }, admin));
  return id;
};
const delisted = async () => {
  const id = await insertStoreRow(server, { name: '审计下架' });
  consoleOk(await consoleCall(server, 'merchantDelist', { id, reason: '停业' }, admin));
  return id;
};
const lockedAccount = async () => {
  const { userId } = await registerUser(server);
  consoleOk(await consoleCall(server, 'accountLock', { id: userId, reason: '审计' }, admin));
  return userId;
};
/**
 * A function and not a constant, so each call draws a new phone. An update that spreads a second
 * merchant() therefore changes the phone as well. The const assertion keeps storeType as the
 * literal 1 instead of widening it to number.
 */
const merchant = () => ({ storeType: 1 as const, storeName: '审计', phone: newPhone(), address: '上海市宝山区' });

/** One successful call of each operation that writes, prepared as it needs. */
const writes: Partial<Record<ConsoleOperationName, () => Promise<unknown>>> = {
  consoleLoginCode: async () => {
    // The last five digits of the clock give a name that differs between runs, for example
    // 1700000012345 becomes audit12345.
    const loginName = `audit${Date.now() % 100000}`;
    // Created directly through the server's context, as a system principal, because the case needs
    // a known password and an operator who has not signed in yet.
    const { password } = await createOperator(
      server.ctx,
      { kind: 'system', name: 'test' },
      { loginName, displayName: 'a', roles: ['moderator'] },
    );
    // The first step yields a ticket and the enrolment secret; the second sends the ticket back
    // with a code computed from that secret. No browser is passed to either call, as there is no
    // session before the second one succeeds.
    const step = consoleOk(await consoleCall(server, 'consoleLogin', { loginName, password }));
    return consoleCall(server, 'consoleLoginCode', {
      ticket: step.ticket,
      code: await totpCode(server, step.enrolment?.secret ?? ''),
    });
  },
  // Changes the shared administrator's password while admin.password keeps the old value. The
  // cases after this one go on using the session, not the password, so a new case that needs the
  // password should sign in an operator of its own.
  consoleChangePassword: () =>
    consoleCall(
      server,
      'consoleChangePassword',
      { oldPassword: admin.password, newPassword: `${admin.password}-new` },
      admin,
    ),
  // Logs out an operator made for the purpose, so the administrator's session remains for the
  // cases that follow.
  consoleLogout: async () => consoleCall(server, 'consoleLogout', {}, await signedInOperator(server, ['moderator'])),
  operatorCreate: () =>
    consoleCall(server, 'operatorCreate', { loginName: 'auditnew', displayName: '新', roles: ['moderator'] }, admin),
  // Works on a separate moderator, so that the changed roles do not touch the administrator who
  // makes the call. The reset case does the same.
  operatorUpdate: async () => {
    const op = await signedInOperator(server, ['moderator']);
    return consoleCall(
      server,
      'operatorUpdate',
      { id: op.id, displayName: '改', roles: ['contentEditor'], disabled: false },
      admin,
    );
  },
  operatorReset: async () =>
    consoleCall(server, 'operatorReset', { id: (await signedInOperator(server, ['moderator'])).id }, admin),
  catalogueSetHotCities: () => consoleCall(server, 'catalogueSetHotCities', { names: ['无锡市', '佛山市'] }, admin),
  catalogueCreate: () => consoleCall(server, 'catalogueCreate', { kind: 2, name: '审计材质', parentId: 0 }, admin),
  // This case and the next two each create a label of their own under a distinct name, since the
  // catalogue refuses two labels of one name in the same group.
  catalogueUpdate: async () => {
    const label = consoleOk(
      await consoleCall(server, 'catalogueCreate', { kind: 2, name: '审计改名', parentId: 0 }, admin),
    );
    return consoleCall(server, 'catalogueUpdate', { id: label.id, name: '审计改后' }, admin);
  },
  catalogueRetire: async () => {
    const label = consoleOk(
      await consoleCall(server, 'catalogueCreate', { kind: 2, name: '审计停用', parentId: 0 }, admin),
    );
    return consoleCall(server, 'catalogueRetire', { id: label.id, retired: true }, admin);
  },
  catalogueDelete: async () => {
    const label = consoleOk(
      await consoleCall(server, 'catalogueCreate', { kind: 2, name: '审计删除', parentId: 0 }, admin),
    );
    return consoleCall(server, 'catalogueDelete', { id: label.id }, admin);
  },
  directoryCreate: () => consoleCall(server, 'directoryCreate', merchant(), admin),
  directoryUpdate: async () => {
    const made = consoleOk(await consoleCall(server, 'directoryCreate', merchant(), admin));
    return consoleCall(server, 'directoryUpdate', { id: made.id, ...merchant() }, admin);
  },
  directoryImport: () => consoleCall(server, 'directoryImport', { fileName: 'a.csv', content: csv(newPhone()) }, admin),
  // Two merchants with different phones are created one after the other; the second is merged into
  // the first, which is kept.
  directoryMerge: async () => {
    const [a, b] = [
      consoleOk(await consoleCall(server, 'directoryCreate', merchant(), admin)),
      consoleOk(await consoleCall(server, 'directoryCreate', merchant(), admin)),
    ];
    return consoleCall(server, 'directoryMerge', { keepId: a.id, mergeIds: [b.id] }, admin);
  },
  // product() has already unwrapped the answer, so the code and message are written out here to
  // fit the shape the test compares. The audit check still looks at what the real call logged. The
  // picture case does the same.
  marketProductCreate: () => product().then(() => ({ code: 0, msg: '操作成功' })),
  marketProductUpdate: async () =>
    consoleCall(
      server,
      'marketProductUpdate',
      { id: (await product()).id, category: '镍', name: '审计改名产品', unit: '元/吨' },
      admin,
    ),
  marketProductRetire: async () =>
    consoleCall(server, 'marketProductRetire', { id: (await product()).id, retired: true }, admin),
  marketPriceCorrect: async () =>
    consoleCall(
      server,
      'marketPriceCorrect',
      { productId: (await product()).id, day: '2026-03-02', price: 100 },
      admin,
    ),
  marketImportCommit: committedSheet,
  // Commits a sheet of its own. The day is the same as in the commit case, but the product is new,
  // so the content differs.
  marketBatchUndo: async () => {
    const committed = await committedSheet();
    return consoleCall(server, 'marketBatchUndo', { id: consoleOk(committed).batchId }, admin);
  },
  marketCalendarSet: () => consoleCall(server, 'marketCalendarSet', { day: '2026-05-01', trading: false }, admin),
  marketApiKeyCreate: () => consoleCall(server, 'marketApiKeyCreate', { name: '审计密钥' }, admin),
  // The service account has to exist before the reply, as it is the one the inbox answers as; only
  // its existence matters here, so the id is dropped.
  serviceReply: async () => {
    await serviceAccount();
    const trader = await createChatUser(server);
    return consoleCall(
      server,
      'serviceReply',
      { userID: trader.userID, text: '您好', clientId: newMessageId() },
      admin,
    );
  },
  serviceCannedSave: () => consoleCall(server, 'serviceCannedSave', { title: '问候', text: '您好' }, admin),
  serviceCannedDelete: async () => {
    const made = consoleOk(await consoleCall(server, 'serviceCannedSave', { title: '删除', text: '删' }, admin));
    return consoleCall(server, 'serviceCannedDelete', { id: made.id }, admin);
  },
  contentNewsSave: () =>
    consoleCall(server, 'contentNewsSave', { title: '审计资讯', coverUrl: '', content: '<p>a</p>' }, admin),
  contentBannerSave: async () =>
    consoleCall(
      server,
      'contentBannerSave',
      {
        position: 2,
        title: '审计广告',
        coverUrl: await picture(),
        order: 0,
        target: { kind: 'url', url: 'https://example.com/' },
      },
      admin,
    ),
  contentPublish: async () => consoleCall(server, 'contentPublish', { id: (await news()).id }, admin),
  // Only the last call is returned, so publishing counts as preparation and withdrawal is what
  // gets checked.
  contentWithdraw: async () => {
    const { id } = await news();
    consoleOk(await consoleCall(server, 'contentPublish', { id }, admin));
    return consoleCall(server, 'contentWithdraw', { id }, admin);
  },
  contentUploadPicture: async () => ((await picture()) ? { code: 0, msg: '操作成功' } : { code: 1, msg: '' }),
  contentConfigSet: () =>
    consoleCall(server, 'contentConfigSet', { code: 'app-download-qrcode', value: 'https://dl.example/a' }, admin),
  contentAgreementSave: () =>
    consoleCall(server, 'contentAgreementSave', { kind: 1, body: '协议', effectiveOn: '2026-01-01' }, admin),
  marketApiKeyRevoke: async () => {
    const { record } = consoleOk(await consoleCall(server, 'marketApiKeyCreate', { name: '审计吊销' }, admin));
    return consoleCall(server, 'marketApiKeyRevoke', { id: record.id }, admin);
  },
  moderationApprove: async () => {
    const id = await board.publish(await board.trader());
    return consoleCall(server, 'moderationApprove', { id }, admin);
  },
  moderationTakeDown: async () => {
    const id = await board.publish(await board.trader());
    return consoleCall(server, 'moderationTakeDown', { id, reason: '重复发布' }, admin);
  },
  moderationRestore: async () => {
    const id = await board.publish(await board.trader());
    consoleOk(await consoleCall(server, 'moderationTakeDown', { id, reason: '重复发布' }, admin));
    return consoleCall(server, 'moderationRestore', { id }, admin);
  },
  // One trader publishes and trader() is asked again for the one who reports. The settlement is
  // addressed by the opportunity, not by a report id.
  moderationReportSettle: async () => {
    const id = await board.publish(await board.trader());
    await board.report(await board.trader(), id);
    return consoleCall(server, 'moderationReportSettle', { opportunityId: id, outcome: 'dismissed' }, admin);
  },
  // Unlike the opportunity case, this settlement needs the id of the report itself, so it is
  // looked up in the desk's list by the store just created.
  moderationStoreReportSettle: async () => {
    const storeId = await board.newStore();
    await board.reportStore(await board.trader(), storeId);
    const { rows } = consoleOk(await consoleCall(server, 'moderationStoreReportList', { page: 1, size: 200 }, admin));
    const id = rows.find((r) => r.storeId === storeId)?.id ?? 0;
    return consoleCall(server, 'moderationStoreReportSettle', { id, outcome: 'nothing' }, admin);
  },
  merchantClaimUndo: async () =>
    consoleCall(server, 'merchantClaimUndo', { id: await claimed(), reason: '认错' }, admin),
  merchantVerify: async () =>
    consoleCall(server, 'merchantVerify', { id: await insertStoreRow(server, { name: '审计' }), note: '执照' }, admin),
  merchantUnverify: async () =>
    consoleCall(server, 'merchantUnverify', { id: await verified(), reason: '过期' }, admin),
  merchantDelist: async () =>
    consoleCall(
      server,
      'merchantDelist',
      { id: await insertStoreRow(server, { name: '审计' }), reason: '停业' },
      admin,
    ),
  merchantRelist: async () => consoleCall(server, 'merchantRelist', { id: await delisted() }, admin),
  accountLock: async () =>
    consoleCall(server, 'accountLock', { id: (await registerUser(server)).userId, reason: '审计' }, admin),
  accountUnlock: async () => consoleCall(server, 'accountUnlock', { id: await lockedAccount(), reason: '解锁' }, admin),
  accountResetSms: async () => {
    // An account whose phone has had no SMS yet (registration sends one, and a phone gets one a minute).
    const phone = newPhone();
    const row = await server.ctx.db
      .insertInto('accounts')
      .values({
        phone,
        password_hash: null,
        nick_name: '审计',
        avatar: '',
        contact_phone: phone,
        wechat: '',
        unionid: null,
        role: 'user',
        created_at: Date.now(),
        updated_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return consoleCall(server, 'accountResetSms', { id: row.id }, admin);
  },
};

/**
 * Object.entries widens the keys to string, hence the cast back to operation names. The write flag
 * is optional, and operations without it drop out.
 */
const writing = (Object.entries(consoleOperations) as [ConsoleOperationName, { write?: boolean }][])
  .filter(([, op]) => op.write)
  .map(([name]) => name);

// Compares in both directions: a write without an entry fails, and so does an entry for an
// operation that is no longer a write. The list is copied before sorting because sort works in
// place and the next test iterates over it.
it('every operation that writes is in this table', () => {
  expect(Object.keys(writes).sort()).toEqual([...writing].sort());
});

// The cases come from the contract and not from the table, so a new write gets a case at once,
// which fails until the table has an entry for it.
it.each(writing)('%s leaves an entry of its desk in the audit log', async (name) => {
  const run = writes[name] as () => Promise<{ code: number; msg: string }>;
  const answer = await run();
  // Comparing code and message as a pair puts the server's message into the failure output.
  expect([answer.code, answer.msg]).toEqual([0, '操作成功']);
  // What a case prepares may be logged too; the call itself writes the newest entry.
  const [last] = await server.ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).execute();
  // A leading slash makes the first piece empty, so index 3 is the third segment: '/a/b/c/d'
  // splits into '', 'a', 'b', 'c', 'd' and gives 'c'.
  const desk = consoleOperations[name].path.split('/')[3];
  // With an empty log both values are undefined, and the comparison fails instead of throwing. The
  // prefix shows that the entry is the signed-in operator's, not one made by a system principal.
  expect([last?.desk, last?.principal.startsWith('operator:')]).toEqual([desk, true]);
});
