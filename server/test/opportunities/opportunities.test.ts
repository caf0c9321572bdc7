/*
 * Drives the notice board through its HTTP endpoints: labels, lists, details, publishing, editing,
 * deleting and reporting. One server and two accounts, an author and a reader, serve most tests,
 * and the notices they publish stay in the table. Tests therefore look at the newest entries,
 * search for a keyword of their own, register a fresh user or compare counts before and after.
 * form() builds a valid body, publish() sends it and returns the new id, and db() reads or changes
 * rows directly for states that the tests do not reach through the endpoints. Tests that need
 * other settings start their own server.
 */
import { statementsOf } from '../../src/db/statements';
import { insertRows } from '../../src/seed/rows';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, okData, registerUser, startTestServer, type TestServer, type TestUser } from '../support/helpers';
import { ownPicturePath } from '../support/uploads';

let server: TestServer;
let author: TestUser;
let reader: TestUser;
let supply: number;
let hiring: number;

/**
 * Labels and list are called without a token below, while detail and create answer 401 without
 * one.
 */
const path = {
  labels: '/jbt/x/opportunity-label/list',
  list: '/jbt/c/opportunity/list',
  mine: '/jbt/c/opportunity/list-mine',
  create: '/jbt/c/opportunity/create',
  update: '/jbt/c/opportunity/update',
  remove: '/jbt/c/opportunity/delete',
  detail: '/jbt/c/opportunity/retrieve',
  report: '/jbt/c/opportunity/report',
};

/** The test's own look at the tables, on whichever engine the server runs. */
const db = (on: TestServer) => statementsOf(on.ctx);

beforeAll(async () => {
  server = await startTestServer();
  // The ids come back in the order of the rows. The labels test expects 供应 with 9 ahead of 招聘 with
  // 1, so a larger sort_order does not move a label down the board.
  const [supplyId, hiringId] = await insertRows(
    server.ctx,
    'opportunity_label',
    ['name', 'sort_order'],
    [
      ['供应', 9],
      ['招聘', 1],
    ],
  );
  [supply, hiring] = [supplyId as number, hiringId as number];
  author = await registerUser(server);
  reader = await registerUser(server);
});
afterAll(() => server.close());

/** Two pictures each user uploaded (named as the upload names them). */
const uploaded = new Map<number, string[]>();
/**
 * Made on first use and then kept, so an expectation written after publishing names the same paths
 * that the notice was created with. The paths belong to the shared server; a test on another
 * server has to pass its own pics.
 */
const picsOf = (user: TestUser) => {
  let pics = uploaded.get(user.userId);
  if (!pics)
    uploaded.set(
      user.userId,
      (pics = [ownPicturePath(server, user.userId, 'jpg'), ownPicturePath(server, user.userId)]),
    );
  return pics;
};

/**
 * Overrides are spread last and win over the defaults. The user decides only whose pictures are
 * filled in, so a body sent with another account's token needs that account here, or its pictures
 * are refused as not its own.
 */
const form = (overrides: Record<string, unknown> = {}, user: TestUser = author) => ({
  labelId: supply,
  labelName: '供应',
  detail: '304冷轧板现货50吨',
  contact: '王经理',
  phone: '13912345678',
  address: '澜石不锈钢市场',
  addrProvince: '广东省',
  addrCity: '佛山市',
  addrDistrict: '禅城区',
  locLatitude: 23.0,
  locLongitude: 113.14,
  pics: picsOf(user),
  ...overrides,
});

/**
 * Passes the same user to form() and as the token, which keeps the default pictures and the sender
 * in agreement.
 */
async function publish(user: TestUser, overrides: Record<string, unknown> = {}): Promise<number> {
  return okData(await call(server, path.create, form(overrides, user), user.token)).id;
}

describe('the board', () => {
  it('answers labels without a body, in board order', async () => {
    expect(okData(await call(server, path.labels))).toEqual([
      { id: supply, name: '供应' },
      { id: hiring, name: '招聘' },
    ]);
  });

  it('lists newest first without login, by label and keyword, with pictures joined and no phone', async () => {
    const first = await publish(author);
    // The labelName sent here does not match the label. The list must still answer 招聘, which shows
    // that the name follows labelId and not the text from the client.
    const second = await publish(author, {
      labelId: hiring,
      labelName: '随便',
      detail: '招聘激光切割操作工',
      pics: [],
    });
    // An empty key and a null labelId mean no filter; further down an empty string for labelId
    // does the same, and a label id is also accepted as text.
    const all = okData(await call(server, path.list, { current: 1, size: 10, key: '', labelId: null }));
    // Only the first two records are compared, since older notices may follow them.
    expect(all.records.slice(0, 2).map((r: { id: number }) => r.id)).toEqual([second, first]);
    const [hire, offer] = all.records;
    expect(hire).toMatchObject({ labelName: '招聘', pictures: '' });
    expect(offer).toMatchObject({
      labelId: supply,
      labelName: '供应',
      detail: '304冷轧板现货50吨',
      contact: '王经理',
      pictures: picsOf(author).join(','),
      isHidden: false,
    });
    expect(offer).not.toHaveProperty('phone');
    expect(typeof offer.createdAt).toBe('number');
    const byLabel = okData(await call(server, path.list, { current: 1, size: 10, key: '', labelId: String(hiring) }));
    expect(byLabel.records.every((r: { labelId: number }) => r.labelId === hiring)).toBe(true);
    expect(
      okData(await call(server, path.list, { key: '激光', labelId: '' })).records.map((r: { id: number }) => r.id),
    ).toEqual([second]);
  });

  // Twelve notices at ten a page give two pages, the second holding two records. The keyword keeps
  // notices from other tests out of the total.
  it('pages by 10 with totals', async () => {
    const user = await registerUser(server);
    for (let i = 0; i < 12; i += 1) await publish(user, { detail: `分页测试${i}` });
    const pages = [];
    for (const current of [1, 2])
      pages.push(okData(await call(server, path.list, { current, size: 10, key: '分页测试' })));
    expect(pages.map((p) => [p.total, p.pages, p.records.length])).toEqual([
      [12, 2, 10],
      [12, 2, 2],
    ]);
  });

  it('shows details with phone and pictures to logged-in users only', async () => {
    const id = await publish(author);
    expect((await call(server, path.detail, { id })).code).toBe(401);
    // The id is sent as text and comes back as a number.
    const detail = okData(await call(server, path.detail, { id: String(id) }, reader.token));
    expect(detail).toMatchObject({
      id,
      phone: '13912345678',
      pics: picsOf(author),
      locLatitude: 23,
      isReported: false,
      isMine: false,
    });
  });

  it('refuses a missing label and outside picture addresses', async () => {
    // No label has the id 999. The outside address is caught earlier, as a bad parameter named by
    // its position in the list, and the last call fails for lack of a session.
    expect((await call(server, path.create, form({ labelId: 999 }), author.token)).msg).toBe('请选择标签');
    expect((await call(server, path.create, form({ pics: ['https://evil.example/x.jpg'] }), author.token)).msg).toBe(
      '参数错误：pics.0',
    );
    expect((await call(server, path.create, form())).code).toBe(401);
  });

  // Ownership is a separate check from the format of the address: both refused paths look like
  // stored pictures, and the answer is code 1 with its own message, not a parameter error.
  it('takes only pictures the author uploaded, and keeps those a notice already shows', async () => {
    const refusals = [
      ["another user's upload", [picsOf(reader)[0]]],
      ['a stored name nobody uploaded', ['/media/0123456789abcdef0123456789abcdef.jpg']],
    ] as const;
    for (const [, pics] of refusals)
      expect(await call(server, path.create, form({ pics }), author.token)).toMatchObject({
        code: 1,
        msg: '只能使用自己上传的图片',
      });
    const id = await publish(author);
    // A picture the record holds may stay, however it was named; one of someone else's may not join it.
    await db(server).run(`UPDATE opportunity SET pictures = '["/media/demo-news-1.png"]' WHERE id = ?`, [id]);
    okData(
      await call(
        server,
        path.update,
        { ...form({ pics: ['/media/demo-news-1.png', picsOf(author)[0]] }), id },
        author.token,
      ),
    );
    expect((await call(server, path.update, { ...form({ pics: [picsOf(reader)[1]] }), id }, author.token)).msg).toBe(
      '只能使用自己上传的图片',
    );
  });

  // The ten picture paths were not uploaded by the author either, yet the message is about their
  // number, so the count is checked before ownership. The description is one character over its
  // limit of 200.
  it.each([
    ['a 201-character description', { detail: '字'.repeat(201) }, '内容描述最多200字'],
    ['a tenth picture', { pics: Array.from({ length: 10 }, (_, i) => `/media/p${i}.jpg`) }, '最多上传9张图片'],
    ['a phone of letters', { phone: 'call me' }, '请输入正确的电话号码'],
    ['a phone too short', { phone: '1234' }, '请输入正确的电话号码'],
  ])('refuses %s with a message and stores nothing', async (_, overrides, msg) => {
    // Counted in the table itself, so a row that was saved but not listed would be noticed too.
    const before = await db(server).get('SELECT count(*) AS n FROM opportunity');
    const answer = await call(server, path.create, form(overrides), author.token);
    expect([answer.code, answer.msg]).toEqual([400, msg]);
    expect(await db(server).get('SELECT count(*) AS n FROM opportunity')).toEqual(before);
  });

  // The phone is optional, and what was typed is returned unchanged, with its spaces, dash or plus
  // sign.
  it.each(['', '13912345678', '0510-88886666', '+86 139 1234 5678'])('takes the phone "%s"', async (phone) => {
    const id = await publish(author, { phone });
    expect(okData(await call(server, path.detail, { id }, author.token)).phone).toBe(phone);
  });

  // The last line reads the notice again: after the refused edits it must still hold the phone it
  // was published with.
  it('an edit with a bad phone or of an unknown notice changes nothing', async () => {
    const id = await publish(author);
    expect((await call(server, path.update, { ...form({ phone: '电话' }), id }, author.token)).msg).toBe(
      '请输入正确的电话号码',
    );
    expect((await call(server, path.update, { ...form(), id: 999999 }, author.token)).msg).toBe('商机不存在');
    expect((await call(server, path.remove, { id: 999999 }, author.token)).msg).toBe('商机不存在');
    expect(okData(await call(server, path.detail, { id }, author.token)).phone).toBe('13912345678');
  });
});

describe('reports', () => {
  it('counts one report per reader and shows it as reported', async () => {
    const id = await publish(author);
    okData(await call(server, path.report, { id }, reader.token));
    // Reporting a second time succeeds as well, but adds no row: the count below stays at 1.
    okData(await call(server, path.report, { id }, reader.token));
    expect(okData(await call(server, path.detail, { id }, reader.token)).isReported).toBe(true);
    expect(await db(server).get('SELECT count(*) AS n FROM opportunity_report WHERE opportunity_id = ?', [id])).toEqual(
      { n: 1 },
    );
    expect((await call(server, path.report, { id }, author.token)).msg).toBe('不能举报自己发布的信息');
  });
});

describe('my releases', () => {
  it('lists mine, taken-down ones apart, and keeps taken-down records from everyone else', async () => {
    // A new user makes the exact list comparisons possible, as author already has notices from
    // other tests.
    const user = await registerUser(server);
    const shown = await publish(user, { detail: '在架' });
    const hidden = await publish(user, { detail: '已下架' });
    await db(server).run("UPDATE opportunity SET is_hidden = 1, remark = '信息不实' WHERE id = ?", [hidden]);
    const list = (h: unknown) => call(server, path.mine, { hidden: h, current: 1, size: 10 }, user.token);
    // An empty value lists both kinds, newest first, and 1 lists only those taken down.
    expect(okData(await list('')).records.map((r: { id: number }) => r.id)).toEqual([hidden, shown]);
    expect(okData(await list(1)).records).toEqual([
      expect.objectContaining({ id: hidden, isHidden: true, remark: '信息不实' }),
    ]);
    expect(okData(await call(server, path.list, { key: '已下架' })).total).toBe(0);
    // Other users get the same 404 as for a deleted notice, while the author can still open it and
    // read the remark.
    expect((await call(server, path.detail, { id: hidden }, reader.token)).code).toBe(404);
    expect(okData(await call(server, path.detail, { id: hidden }, user.token))).toMatchObject({
      isHidden: true,
      remark: '信息不实',
    });
    // form() fills in the pictures of author, not of this user, yet the answer is about the notice
    // being taken down, so that check comes before the one on pictures.
    expect((await call(server, path.update, { ...form(), id: hidden }, user.token)).msg).toBe('已下架的信息不能编辑');
  });

  it('saves the record sent back whole, and lets only the author change or delete it', async () => {
    const id = await publish(author);
    const received = okData(await call(server, path.detail, { id }, author.token));
    // Sends back what the detail call returned, including fields that the server works out itself,
    // such as isMine, and with id and createdAt as text. The edit must accept these extra or
    // differently typed fields and save the changed ones.
    const edited = {
      ...received,
      id: String(id),
      createdAt: '2026-12-23 10:00',
      detail: '改过的描述',
      labelId: hiring,
      labelName: '招聘',
      pics: [picsOf(author)[1]],
    };
    // The reader's attempts come first, with the very body that the author then saves, so the
    // refusal can only be due to who is asking.
    expect((await call(server, path.update, edited, reader.token)).code).toBe(403);
    expect((await call(server, path.remove, { id }, reader.token)).code).toBe(403);
    okData(await call(server, path.update, edited, author.token));
    expect(okData(await call(server, path.detail, { id }, author.token))).toMatchObject({
      detail: '改过的描述',
      labelName: '招聘',
      pics: [picsOf(author)[1]],
      phone: '13912345678',
    });
    okData(await call(server, path.remove, { id }, author.token));
    expect((await call(server, path.detail, { id }, author.token)).code).toBe(404);
  });

  it('goes with its author’s account, reports included', async () => {
    const leaving = await registerUser(server);
    const id = await publish(leaving);
    // The leaving user also reports someone else's notice. That row hangs on the reporter and not
    // on a notice of theirs, so it has to be removed in its own right.
    okData(await call(server, path.report, { id: await publish(author) }, leaving.token));
    okData(await call(server, '/jbt/c/custom/del-myself', {}, leaving.token));
    expect(await db(server).get('SELECT count(*) AS n FROM opportunity WHERE user_id = ?', [leaving.userId])).toEqual({
      n: 0,
    });
    expect(
      await db(server).get('SELECT count(*) AS n FROM opportunity_report WHERE user_id = ?', [leaving.userId]),
    ).toEqual({ n: 0 });
    expect((await call(server, path.detail, { id }, reader.token)).code).toBe(404);
  });
});

describe('authors', () => {
  it('shows the author’s uploaded avatar as a full address under the image base', async () => {
    const withBase = await startTestServer({ IMAGE_BASE: 'https://img.example.cn' });
    try {
      await db(withBase).run("INSERT INTO opportunity_label (name, sort_order) VALUES ('供应', 0)");
      const user = await registerUser(withBase);
      await db(withBase).run("UPDATE accounts SET avatar = '/media/face.png' WHERE id = ?", [user.userId]);
      // The label inserted above is the first in a new database, hence id 1. Pictures are left
      // empty because the default ones were made for the shared server.
      okData(await call(withBase, path.create, form({ labelId: 1, pics: [] }), user.token));
      const [record] = okData(await call(withBase, path.list, {})).records;
      expect(record.avatar).toBe('https://img.example.cn/media/face.png');
    } finally {
      await withBase.close();
    }
  });
});

describe('the demo board', () => {
  it('lists its notices newest first by their publishing time', async () => {
    const seeded = await startTestServer({ SEED: 'true' });
    try {
      const { records } = okData(await call(seeded, path.list, { current: 1, size: 50 }));
      const times = records.map((r: { createdAt: number }) => r.createdAt);
      // Without this an empty or tiny list would pass the order check below. The sort there works
      // on a copy, since sorting in place would compare the array with itself.
      expect(times.length).toBeGreaterThan(10);
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      await seeded.close();
    }
  });
});
