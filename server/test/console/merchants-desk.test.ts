/*
 * Checks the merchants desk from both sides: a moderator acts through console calls, and a
 * trader's own endpoints then show the effect. Claims, verification and delisting each follow the
 * same path, from a stored merchant through the moderator's decision to what the trader sees and
 * back again. The tests share one server and one moderator, so each gives its merchant a distinct
 * name and searches by that, which keeps the rows of other tests out of its results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { insertStoreRow } from '../support/storesFixtures';

let server: TestServer;
/**
 * The id is kept beside the session because the audit log records the operator by id.
 */
let moderator: ConsoleBrowser & { id: number };

beforeAll(async () => {
  server = await startTestServer();
  moderator = await signedInOperator(server, ['moderator']);
});
afterAll(() => server.close());

/**
 * The trader's merchant list, with the position left blank, so what it returns depends on the
 * keyword alone.
 */
const listType1 = (token: string, keyword = '') =>
  call(server, '/jbt/c/store/list-type-1', { current: 1, size: 20, keyword, latitude: '', longitude: '' }, token);

async function noticesOf(accountId: number): Promise<string[]> {
  // Reads the messages straight from the database; the text sits inside each row's JSON payload.
  const rows = await server.ctx.db
    .selectFrom('chat_messages')
    .select('payload')
    .where('receiver_id', '=', accountId)
    .execute();
  return rows.map((r) => (JSON.parse(r.payload) as { text: string }).text);
}

describe('claims', () => {
  it('lists who claimed what with the phone match, and an undone claim leaves the merchant claimable again', async () => {
    const claimant = await registerUser(server);
    // The merchant carries the claimant's own phone number. The claim call below names no merchant
    // in its body, so this match is what makes it claim exactly one.
    const storeId = await insertStoreRow(server, { name: '认领错了的商户', phone: claimant.phone });
    expect(okData(await call(server, '/jbt/c/store/claimStore-app', {}, claimant.token))).toEqual({ claimed: 1 });

    const page = consoleOk(
      await consoleCall(server, 'merchantClaimList', { page: 1, size: 20, keyword: '认领错了' }, moderator),
    );
    expect(page.total).toBe(1);
    const [claim] = page.rows;
    // The account's phone and the merchant's are listed side by side, and phoneMatch says whether
    // they agree, so a moderator need not compare them.
    expect(claim).toMatchObject({
      storeId,
      storeName: '认领错了的商户',
      accountId: claimant.userId,
      accountPhone: claimant.phone,
      storePhone: claimant.phone,
      phoneMatch: true,
      undoneAt: null,
    });

    const undone = consoleOk(
      await consoleCall(server, 'merchantClaimUndo', { id: claim!.id, reason: '营业执照与认领人不符' }, moderator),
    );
    expect(undone).toMatchObject({ undoReason: '营业执照与认领人不符', undoneBy: expect.any(String) });
    expect(undone.undoneAt).not.toBeNull();

    const store = await server.ctx.db
      .selectFrom('store')
      .select('owner_id')
      .where('id', '=', storeId)
      .executeTakeFirst();
    // Undoing the claim clears the owner, and without that the merchant could not be offered again
    // in the next step.
    expect(store?.owner_id).toBeNull();
    const offer = okData(await call(server, '/jbt/c/store/getClaimStoreList-app', {}, claimant.token));
    expect(offer.records.map((r: { id: number }) => r.id)).toContain(storeId);
    // The claimant is told which merchant was taken back and why, so the moderator's reason is
    // text that the trader will read.
    expect(
      (await noticesOf(claimant.userId)).some(
        (t) => t.includes('认领错了的商户') && t.includes('营业执照与认领人不符'),
      ),
    ).toBe(true);

    const standing = consoleOk(
      await consoleCall(server, 'merchantClaimList', { page: 1, size: 20, state: 'undone' }, moderator),
    );
    // The claim is marked as undone and not deleted, so it stays listed under that state.
    expect(standing.rows.map((r) => r.id)).toContain(claim!.id);
    // object_id is stored as text, hence the String around the claim's id.
    const audit = await server.ctx.db
      .selectFrom('audit_log')
      .select(['action', 'operator_id'])
      .where('object_type', '=', 'storeClaim')
      .where('object_id', '=', String(claim!.id))
      .execute();
    expect(audit).toEqual([{ action: 'undoClaim', operator_id: moderator.id }]);
  });

  // The reason may have 1 to 200 characters, so 201 is the shortest that is too long.
  it.each([
    ['an unknown claim', { id: 999999, reason: '错' }, '认领记录不存在'],
    ['no reason', { id: 1, reason: '' }, '原因应为1到200个字'],
    ['an over-long reason', { id: 1, reason: '长'.repeat(201) }, '原因应为1到200个字'],
  ])('refuses to undo %s', async (_what, body, msg) => {
    expect(await consoleCall(server, 'merchantClaimUndo', body, moderator)).toMatchObject({ msg });
  });

  it('undoes a claim once only, and leaves a merchant that changed hands since with its new owner', async () => {
    const claimant = await registerUser(server);
    const storeId = await insertStoreRow(server, { name: '换了主人的商户', phone: claimant.phone });
    okData(await call(server, '/jbt/c/store/claimStore-app', {}, claimant.token));
    const [claim] = consoleOk(
      await consoleCall(server, 'merchantClaimList', { page: 1, size: 5, keyword: '换了主人' }, moderator),
    ).rows;
    const other = await registerUser(server);
    // Sets the new owner directly in the table, which leaves the first claim standing and the
    // merchant in other hands.
    await server.ctx.db.updateTable('store').set({ owner_id: other.userId }).where('id', '=', storeId).execute();
    consoleOk(await consoleCall(server, 'merchantClaimUndo', { id: claim!.id, reason: '重复' }, moderator));
    const store = await server.ctx.db
      .selectFrom('store')
      .select('owner_id')
      .where('id', '=', storeId)
      .executeTakeFirst();
    // The undo succeeds and marks the claim, but clears the owner only while that is still the
    // claimant; otherwise it would take the merchant from someone the claim has nothing to do
    // with.
    expect(store?.owner_id).toBe(other.userId);
    // A second undo is refused even with a new reason, so the first reason stands.
    expect(await consoleCall(server, 'merchantClaimUndo', { id: claim!.id, reason: '再来' }, moderator)).toMatchObject({
      msg: '该认领已撤销',
    });
  });
  it('keeps no login phone of a claimant whose account was deleted', async () => {
    const claimant = await registerUser(server);
    await insertStoreRow(server, { name: '注销账号认领的商户', phone: claimant.phone });
    okData(await call(server, '/jbt/c/store/claimStore-app', {}, claimant.token));
    // The account deletes itself after the claim was made, so the claim now points at an account
    // that is gone.
    expect((await call(server, '/jbt/c/custom/del-myself', {}, claimant.token)).code).toBe(0);
    const [claim] = consoleOk(
      await consoleCall(server, 'merchantClaimList', { page: 1, size: 5, keyword: '注销账号认领' }, moderator),
    ).rows;
    // The claim keeps the account's id, which still says who it was, but the phone comes back as
    // an empty string and not as null.
    expect(claim).toMatchObject({ accountId: claimant.userId, accountPhone: '' });
  });
});

describe('verification and the directory', () => {
  it('a verified merchant says so in its details and the lists; unverifying takes it back', async () => {
    const trader = await registerUser(server);
    const storeId = await insertStoreRow(server, { name: '核验过执照的贸易商' });
    const verified = consoleOk(
      await consoleCall(server, 'merchantVerify', { id: storeId, note: '营业执照 91320200MA1XXXXX' }, moderator),
    );
    // The note is free text for the moderator's evidence, and the name of whoever verified is
    // stored with it.
    expect(verified).toMatchObject({ verifyNote: '营业执照 91320200MA1XXXXX', verifiedBy: expect.any(String) });
    expect(verified.verifiedAt).not.toBeNull();
    // Read as an ordinary trader who does not own the merchant, so the mark is shown to others and
    // not just to the owner.
    const details = okData(await call(server, '/jbt/c/store/retrieve', { id: storeId, action: -1 }, trader.token));
    expect(details.verified).toBe(true);
    const listed = okData(await listType1(trader.token, '核验过执照')).records;
    // Exactly one merchant may match, and the list carries the same mark as the details.
    expect(listed).toEqual([expect.objectContaining({ id: storeId, verified: true })]);

    // Verifying again is refused, so a second note cannot replace the first; the mark has to be
    // taken back before it can be given anew.
    expect(await consoleCall(server, 'merchantVerify', { id: storeId, note: '再核验' }, moderator)).toMatchObject({
      msg: '该商户已认证',
    });
    consoleOk(await consoleCall(server, 'merchantUnverify', { id: storeId, reason: '执照过期' }, moderator));
    expect(
      okData(await call(server, '/jbt/c/store/retrieve', { id: storeId, action: -1 }, trader.token)).verified,
    ).toBe(false);
  });

  it('a merchant taken off the directory is found by no list until it is put back', async () => {
    const trader = await registerUser(server);
    const storeId = await insertStoreRow(server, { name: '被下架的不锈钢商户' });
    const ids = async (keyword: string) =>
      okData(await listType1(trader.token, keyword)).records.map((r: { id: number }) => r.id);
    // Shows that the keyword finds the merchant to begin with; otherwise the empty result after
    // delisting would prove nothing.
    expect(await ids('被下架的不锈钢')).toEqual([storeId]);

    const off = consoleOk(
      await consoleCall(server, 'merchantDelist', { id: storeId, reason: '商户已停业' }, moderator),
    );
    expect(off).toMatchObject({ delistReason: '商户已停业' });
    // Through the in-memory directory (an indexable keyword, no keyword) and the SQL path (a one-letter keyword).
    expect(await ids('被下架的不锈钢')).toEqual([]);
    // Other merchants remain in the list without a keyword, so this checks for the one id and does
    // not expect an empty list.
    expect(await ids('')).not.toContain(storeId);
    expect(await ids('锈')).not.toContain(storeId);
    // The moderator's list still finds the merchant under the delisted filter, which is how it can
    // be found again to be put back.
    const delisted = consoleOk(
      await consoleCall(
        server,
        'merchantList',
        { page: 1, size: 20, listed: 'delisted', keyword: '被下架' },
        moderator,
      ),
    );
    expect(delisted.rows.map((r) => r.id)).toEqual([storeId]);

    consoleOk(await consoleCall(server, 'merchantRelist', { id: storeId }, moderator));
    // The merchant returns to the traders' list at once, without a restart of the server.
    expect(await ids('被下架的不锈钢')).toEqual([storeId]);
    expect(await consoleCall(server, 'merchantRelist', { id: storeId }, moderator)).toMatchObject({
      msg: '该商户未下架',
    });
  });
});
