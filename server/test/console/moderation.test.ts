/*
 * Follows notices and reports through the moderation desk: traders publish, edit and report over
 * HTTP, a moderator decides through console calls, and the board, the author's own list and the
 * moderation queue are read back. The notice tests run twice, once for each review setting, since
 * these differ in whether a notice is on the board before approval. The report tests use a server
 * of their own with default settings. Within a suite the server and its traders are shared, so
 * several tests approve what they published to leave the queue as the next one expects it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { boardOf } from '../support/moderationFixtures';

type Board = Awaited<ReturnType<typeof boardOf>>;

const boardPath = '/jbt/c/opportunity/list';
const minePath = '/jbt/c/opportunity/list-mine';

async function onBoard(server: TestServer, reader: TestUser, id: number): Promise<boolean> {
  // One page of 50 is enough for the few notices a suite publishes, so a notice not found here is
  // off the board.
  const page = okData(await call(server, boardPath, { current: 1, size: 50 }, reader.token));
  return page.records.some((r) => r.id === id);
}

/**
 * The author's own list, which also shows notices that are waiting or taken down. It gives
 * undefined once the author has deleted the notice.
 */
const mine = async (server: TestServer, author: TestUser, id: number) =>
  okData(await call(server, minePath, { current: 1, size: 50 }, author.token)).records.find((r) => r.id === id);

async function queueIds(server: TestServer, moderator: ConsoleBrowser): Promise<number[]> {
  const page = consoleOk(
    await consoleCall(server, 'moderationPostList', { page: 1, size: 200, state: 'queue' }, moderator),
  );
  // Keeps the server's order, which the report tests compare.
  return page.rows.map((r) => r.id);
}

// shownAtOnce is what separates the two settings: under after a notice appears first and is
// reviewed later, under before it stays hidden until approved. The expectations below are written
// in terms of it, so one body serves both.
describe.each([
  ['publish-then-review', 'after', true],
  ['review-before-publish', 'before', false],
] as const)('%s', (_name, review, shownAtOnce) => {
  let server: TestServer;
  let board: Board;
  let moderator: ConsoleBrowser;
  let author: TestUser;
  let reader: TestUser;

  beforeAll(async () => {
    server = await startTestServer({ OPPORTUNITY_REVIEW: review });
    board = await boardOf(server);
    moderator = await signedInOperator(server, ['moderator']);
    [author, reader] = (await board.traders(2)) as [TestUser, TestUser];
  });
  afterAll(() => server.close());

  it('a new notice waits in the queue, with the count and the oldest’s age, until approved', async () => {
    // Taken from the server's clock before anything is published, which makes it a lower bound for
    // the oldest notice's queue time.
    const start = server.ctx.now();
    const first = await board.publish(author, '第一条');
    const second = await board.publish(author, '第二条');
    const page = consoleOk(
      await consoleCall(server, 'moderationPostList', { page: 1, size: 20, state: 'queue' }, moderator),
    );
    // Exactly two, because this is the suite's first test and nothing else has been published yet.
    expect(page.waiting.count).toBe(2);
    expect(page.waiting.oldestQueuedAt).toBeGreaterThanOrEqual(start);
    // The oldest comes first. Both wait under either setting; only onBoard differs.
    expect(page.rows.map((r) => [r.id, r.waiting, r.onBoard])).toEqual([
      [first, true, shownAtOnce],
      [second, true, shownAtOnce],
    ]);
    expect(await onBoard(server, reader, first)).toBe(shownAtOnce);
    // Others cannot open or report what is not on the board; its author sees where it stands.
    expect((await call(server, '/jbt/c/opportunity/retrieve', { id: first }, reader.token)).code).toBe(
      shownAtOnce ? 0 : 404,
    );
    // Under before the notice answers 404, as if it did not exist, so its being there is not given
    // away. Under after the report is accepted, so the notice approved below then has an open
    // report too.
    expect((await board.report(reader, first)).code).toBe(shownAtOnce ? 0 : 404);
    // Under after this is false although the notice is in the queue: it is already public, so its
    // author is not told to wait.
    expect((await mine(server, author, first))?.awaitingApproval).toBe(!shownAtOnce);

    const approved = consoleOk(await consoleCall(server, 'moderationApprove', { id: first }, moderator));
    expect([approved.waiting, approved.onBoard, approved.queuedAt]).toEqual([false, true, null]);
    expect(await onBoard(server, reader, first)).toBe(true);
    expect((await mine(server, author, first))?.awaitingApproval).toBe(false);
    // The first notice leaves the queue even where the reader has reported it.
    expect(await queueIds(server, moderator)).toEqual([second]);
    // Empties the queue for the tests that follow.
    consoleOk(await consoleCall(server, 'moderationApprove', { id: second }, moderator));
  });

  it('a re-edited notice is looked at again', async () => {
    const id = await board.publish(author);
    consoleOk(await consoleCall(server, 'moderationApprove', { id }, moderator));
    okData(
      await call(
        server,
        '/jbt/c/opportunity/update',
        { id, labelId: board.labelId, labelName: '供应', detail: '改成316L' },
        author.token,
      ),
    );
    // Approval covers the text that was approved. An edit puts the notice back in the queue, or an
    // author could change it freely afterwards.
    expect(await queueIds(server, moderator)).toContain(id);
    // Under before the edit also takes it off the board until it is approved again; under after it
    // stays up meanwhile.
    expect(await onBoard(server, reader, id)).toBe(shownAtOnce);
    consoleOk(await consoleCall(server, 'moderationApprove', { id }, moderator));
  });

  it('a taken-down notice shows its reason to its author, may be deleted but not re-edited, and comes back restored', async () => {
    const id = await board.publish(author);
    const reason = '联系电话无法接通，请核实后重新发布';
    const down = consoleOk(await consoleCall(server, 'moderationTakeDown', { id, reason }, moderator));
    expect([down.isHidden, down.remark, down.onBoard]).toEqual([true, reason, false]);
    // Taking down is itself a decision, so the notice leaves the queue although it was never
    // approved.
    expect(await queueIds(server, moderator)).not.toContain(id);
    expect(await onBoard(server, reader, id)).toBe(false);
    // The moderator's reason reaches the author as remark.
    expect(await mine(server, author, id)).toMatchObject({ isHidden: true, remark: reason });
    const edit = await call(
      server,
      '/jbt/c/opportunity/update',
      { id, labelId: board.labelId, labelName: '供应', detail: '再发一次' },
      author.token,
    );
    // The edit is refused, so an author cannot bring a taken-down notice back by rewriting it.
    expect([edit.code, edit.msg]).toEqual([1, '已下架的信息不能编辑']);

    const taken = consoleOk(
      await consoleCall(server, 'moderationPostList', { page: 1, size: 20, state: 'takenDown' }, moderator),
    );
    expect(taken.rows.map((r) => r.id)).toContain(id);
    const back = consoleOk(await consoleCall(server, 'moderationRestore', { id }, moderator));
    // Restoring clears the reason and puts the notice on the board under both settings, even under
    // before, where it had not been approved.
    expect([back.isHidden, back.remark, back.onBoard]).toEqual([false, '', true]);
    expect(await onBoard(server, reader, id)).toBe(true);

    consoleOk(await consoleCall(server, 'moderationTakeDown', { id, reason: '重复发布' }, moderator));
    // Taken down a second time first, so that the deletion is tried on a hidden notice and not on
    // one that is on the board.
    okData(await call(server, '/jbt/c/opportunity/delete', { id }, author.token));
    expect(await mine(server, author, id)).toBeUndefined();
  });

  it('writes its verdicts to the audit log, before and after', async () => {
    const id = await board.publish(author);
    consoleOk(await consoleCall(server, 'moderationTakeDown', { id, reason: '内容与不锈钢行业无关' }, moderator));
    // The log stores the object's id as text. The notice is new, so the take-down is the entry
    // found for it.
    const entry = await server.ctx.db
      .selectFrom('audit_log')
      .selectAll()
      .where('object_type', '=', 'opportunity')
      .where('object_id', '=', String(id))
      .executeTakeFirstOrThrow();
    expect([entry.desk, entry.action, entry.principal.startsWith('operator:')]).toEqual([
      'moderation',
      'takeDown',
      true,
    ]);
    // The before and after states are kept as JSON text, so the log alone shows what the decision
    // changed.
    expect(JSON.parse(entry.before_json ?? '{}')).toMatchObject({ id, isHidden: false });
    expect(JSON.parse(entry.after_json ?? '{}')).toMatchObject({ isHidden: true, remark: '内容与不锈钢行业无关' });
  });

  // A reason of two spaces counts as blank. The limit is 100 characters, so 101 is the shortest
  // that is refused.
  it.each([
    ['an unknown notice', 'moderationApprove', { id: 999999 }, '商机不存在'],
    ['a blank reason', 'moderationTakeDown', { id: 1, reason: '  ' }, '请填写下架原因'],
    ['an over-long reason', 'moderationTakeDown', { id: 1, reason: '长'.repeat(101) }, '下架原因应为1到100个字'],
    ['restoring what is on the board', 'moderationRestore', { id: 1 }, '该信息未下架'],
    ['a state of its own', 'moderationPostList', { page: 1, size: 10, state: 'all' }, '状态不正确'],
  ] as const)('refuses %s with a message', async (_what, name, body, message) => {
    // These cases address notice 1, so one is published first in case nothing has been yet.
    if (body !== null && 'id' in body && body.id === 1) await board.publish(author);
    const answer = await consoleCall(server, name, body, moderator);
    // The code is compared with 0 and not with a particular number, since the message is what
    // tells the cases apart.
    expect([answer.code === 0, answer.msg]).toEqual([false, message]);
  });
});

describe('reports', () => {
  let server: TestServer;
  let board: Board;
  let moderator: ConsoleBrowser;
  let author: TestUser;
  let reporters: TestUser[];

  beforeAll(async () => {
    server = await startTestServer();
    board = await boardOf(server);
    moderator = await signedInOperator(server, ['moderator']);
    author = await board.trader();
    reporters = await board.traders(3);
  });
  afterAll(() => server.close());

  // One entry for each reported notice, with its reports gathered under it. By default these are
  // the open ones; true gives those already settled.
  const groups = async (settled = false) =>
    consoleOk(await consoleCall(server, 'moderationReportList', { page: 1, size: 50, settled }, moderator)).rows;

  it('a notice reported by several accounts rises above the ones waiting longer, and settling takes it out', async () => {
    const [one, two, three] = reporters as [TestUser, TestUser, TestUser];
    // Published first and not approved, so it has waited longest when the two reported notices
    // come back.
    const quiet = await board.publish(author, '没人举报');
    const once = await board.publish(author, '一人举报');
    const thrice = await board.publish(author, '三人举报');
    // Looked at already: the reports alone bring them back, after the notice waiting since before.
    for (const id of [once, thrice]) consoleOk(await consoleCall(server, 'moderationApprove', { id }, moderator));
    for (const reporter of [one, two, three]) expect((await board.report(reporter, thrice)).code).toBe(0);
    // Reporting twice counts once.
    await board.report(one, thrice);
    await board.report(two, once);
    // The three have 3, 1 and 0 reporters and come in that order, although the last was queued
    // first.
    expect(await queueIds(server, moderator)).toEqual([thrice, once, quiet]);

    const [top, next] = await groups();
    // The count is 3 and not 4, because the second report from the same account added nothing. The
    // reporters are named in the order in which they reported.
    expect([top?.post.id, top?.count, top?.reporters.map((r) => r.phone)]).toEqual([
      thrice,
      3,
      [one.phone, two.phone, three.phone],
    ]);
    expect([next?.post.id, next?.count]).toEqual([once, 1]);

    // Kept: the reports led to nothing, the notice is looked at and leaves the queue.
    const kept = consoleOk(
      await consoleCall(server, 'moderationReportSettle', { opportunityId: once, outcome: 'nothing' }, moderator),
    );
    expect(kept.settled).toBe(1);
    // Settling with nothing also counts as looking at the notice, so it does not have to be
    // approved separately.
    expect(await queueIds(server, moderator)).toEqual([thrice, quiet]);

    // A take-down needs a reason here as it does when done directly. The refused call settles
    // nothing: the next one still finds all three reports open.
    const refused = await consoleCall(
      server,
      'moderationReportSettle',
      { opportunityId: thrice, outcome: 'takeDown' },
      moderator,
    );
    expect(refused.msg).toBe('请填写下架原因');
    const down = consoleOk(
      await consoleCall(
        server,
        'moderationReportSettle',
        { opportunityId: thrice, outcome: 'takeDown', reason: '含有违法违规或虚假信息', note: '三人举报属实' },
        moderator,
      ),
    );
    // One call closes the three reports and hides the notice. The reason becomes the remark its
    // author reads, while the note stays with the reports.
    expect([down.settled, down.post.isHidden, down.post.remark]).toEqual([3, true, '含有违法违规或虚假信息']);
    expect(await queueIds(server, moderator)).toEqual([quiet]);
    const settled = await groups(true);
    expect(settled.map((g) => [g.post.id, g.count, g.outcome, g.note])).toEqual([
      [thrice, 3, 'takeDown', '三人举报属实'],
      [once, 1, 'nothing', ''],
    ]);
    // With no open report left the call is refused, so a later outcome cannot replace takeDown.
    const again = await consoleCall(
      server,
      'moderationReportSettle',
      { opportunityId: thrice, outcome: 'nothing' },
      moderator,
    );
    expect(again.msg).toBe('该信息没有待处理的举报');
    consoleOk(await consoleCall(server, 'moderationApprove', { id: quiet }, moderator));
  });

  it('dismissed reports, of notices and of merchants, count against the account that filed them', async () => {
    const [one, two] = reporters as [TestUser, TestUser];
    const post = await board.publish(author, '被误报');
    // Approved first, so nothing but the reports is in question for this notice.
    consoleOk(await consoleCall(server, 'moderationApprove', { id: post }, moderator));
    await board.report(one, post);
    await board.report(two, post);
    consoleOk(
      await consoleCall(
        server,
        'moderationReportSettle',
        { opportunityId: post, outcome: 'dismissed', note: '信息属实' },
        moderator,
      ),
    );
    const storeId = await board.newStore();
    await board.reportStore(one, storeId, '这家店搬走了，地址不对');
    const open = consoleOk(
      await consoleCall(server, 'moderationStoreReportList', { page: 1, size: 50 }, moderator),
    ).rows.find((r) => r.storeId === storeId);
    expect(open).toMatchObject({ type: '信息有误', detail: '这家店搬走了，地址不对', settledAt: null });
    // Only dismissed counts against a reporter. This account's earlier report ended in a take-down
    // and adds nothing, so the dismissal just made is its first.
    expect(open?.reporter?.dismissedReports).toBe(1);
    const settled = consoleOk(
      await consoleCall(server, 'moderationStoreReportSettle', { id: open?.id ?? 0, outcome: 'dismissed' }, moderator),
    );
    // The answer already includes this dismissal: one for the notice and one for the merchant make
    // 2, so both kinds go into the same count.
    expect([settled.outcome, settled.reporter?.dismissedReports]).toEqual(['dismissed', 2]);
    const twice = await consoleCall(
      server,
      'moderationStoreReportSettle',
      { id: open?.id ?? 0, outcome: 'nothing' },
      moderator,
    );
    // A settled merchant report cannot be settled again, so the dismissal stays counted.
    expect(twice.msg).toBe('该报错已处理');

    const flagged = consoleOk(
      await consoleCall(server, 'moderationFalseReporters', { page: 1, size: 10 }, moderator),
    ).rows;
    // The highest number of dismissals comes first. The second account has 1, as its other report
    // was settled with nothing and is not held against it.
    expect(flagged.slice(0, 2).map((r) => [r.phone, r.dismissedReports])).toEqual([
      [one.phone, 2],
      [two.phone, 1],
    ]);
    // This account reported two notices and a merchant, so at least three, of which two were
    // dismissed.
    expect(flagged[0]?.reports).toBeGreaterThanOrEqual(3);
  });

  it('a reporter whose account is deleted no longer lifts what they reported', async () => {
    const post = await board.publish(author, '注销前被举报');
    consoleOk(await consoleCall(server, 'moderationApprove', { id: post }, moderator));
    // Two new accounts, because one of them is deleted here and the shared reporters are needed
    // again below.
    const [leaving, staying] = await board.traders(2);
    await board.report(leaving as TestUser, post);
    await board.report(staying as TestUser, post);
    expect((await call(server, '/jbt/c/custom/del-myself', {}, (leaving as TestUser).token)).code).toBe(0);
    const group = (await groups()).find((g) => g.post.id === post);
    // The count falls from 2 to 1 and the deleted account is no longer named. The number that
    // lifts a notice in the queue, openReporters, falls with it.
    expect([group?.count, group?.post.openReporters, group?.reporters.map((r) => r.phone)]).toEqual([
      1,
      1,
      [(staying as TestUser).phone],
    ]);
  });

  it('a merchant report settled by editing the merchant keeps the moderator’s note', async () => {
    const storeId = await board.newStore();
    await board.reportStore(reporters[2] as TestUser, storeId, '商户迁址到了新的不锈钢市场');
    const [row] = consoleOk(
      await consoleCall(server, 'moderationStoreReportList', { page: 1, size: 50 }, moderator),
    ).rows.filter((r) => r.storeId === storeId);
    // The outcome records what the moderator did; this test sends no edit of the merchant, and the
    // report is settled all the same.
    const settled = consoleOk(
      await consoleCall(
        server,
        'moderationStoreReportSettle',
        { id: row?.id ?? 0, outcome: 'editMerchant', note: '地址已改' },
        moderator,
      ),
    );
    expect([settled.outcome, settled.note, settled.settledAt !== null]).toEqual(['editMerchant', '地址已改', true]);
    const history = consoleOk(
      await consoleCall(server, 'moderationStoreReportList', { page: 1, size: 50, settled: true }, moderator),
    ).rows;
    // The latest comes first: the merchant report dismissed in an earlier test is settled too, and
    // is listed after this one.
    expect(history[0]?.id).toBe(row?.id);
  });
});
