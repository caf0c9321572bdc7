/*
 * Checks the content desk from both ends: an editor saves and publishes news, banners, settings
 * and agreements through the console, and the phone's own calls then show what a reader gets. The
 * server takes its time from a variable in these tests, so publication times and time windows are
 * tested by moving that variable instead of waiting. The tests run in order on one server and the
 * time carries over from one to the next, which makes their order matter. After a jump, the editor
 * signs in again before the next console call.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostileRichText } from '@varnek/contract/richTextHostile';
import { call, okData, registerUser, startTestServer, type TestServer } from '../support/helpers';
import { consoleCall, consoleOk, signedInOperator, type ConsoleBrowser } from '../support/console';
import { allRows, insertStoreRow } from '../support/storesFixtures';

// 2026-03-02 10:00 in China.
let clock = Date.parse('2026-03-02T02:00:00Z');
let server: TestServer;
/**
 * Replaced after each jump of the clock, so the helpers read it at the time of the call and must
 * not keep a copy.
 */
let editor: ConsoleBrowser;
let picture: string;

/**
 * Every byte is set to 200, alpha included, which makes a plain picture of the given size; 24 by
 * 16 pixels are 1536 bytes before compression.
 */
const png = (width: number, height: number) => {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image).toString('base64');
};
/**
 * News is read through the banner call, as position 4. Only the first 20 items are fetched, so an
 * item looked for here has to be among them.
 */
const newsPage = async () =>
  okData(await call(server, '/jbt/c/content/banner/page', { position: 4, current: 1, size: 20 }));
const newsTitles = async () => (await newsPage()).records.map((r) => r.title);
/**
 * Left wrapped, because the tests also need the failing code for items a reader may not open.
 */
const detail = (id: number) => call(server, '/jbt/c/content/banner/retrieve', { id });
/**
 * The cast names the three fields these tests read; content arrives as a string holding JSON.
 */
const bannersAt = async (position: number) =>
  okData(await call(server, '/jbt/c/content/banner/list', { position })) as Array<{
    title: string;
    type: number;
    content: string;
  }>;
const saveNews = async (title: string, content = '<p>正文</p>', coverUrl = '') =>
  consoleOk(await consoleCall(server, 'contentNewsSave', { title, coverUrl, content }, editor));
/**
 * Without a time the field is left out of the request altogether, and the item is published at the
 * server's present time.
 */
const publish = async (id: number, publishAt?: string) =>
  consoleOk(await consoleCall(server, 'contentPublish', { id, ...(publishAt ? { publishAt } : {}) }, editor));

beforeAll(async () => {
  // Passes a function and not the value, so each later assignment to clock reaches the running
  // server.
  server = await startTestServer({}, { now: () => clock });
  editor = await signedInOperator(server, ['contentEditor']);
  picture = consoleOk(
    await consoleCall(server, 'contentUploadPicture', { fileName: 'cover.png', content: png(24, 16) }, editor),
  ).path;
});
afterAll(() => server.close());

describe('news on the content desk', () => {
  it('a draft is the desk’s own; published it shows in the list and the article; withdrawn it is gone', async () => {
    const draft = await saveNews('镍价早评', '<p>今日镍价</p>', picture);
    expect(draft).toMatchObject({ state: 'draft', publishAt: '', coverUrl: picture });
    expect(await newsTitles()).not.toContain('镍价早评');
    // Leaving a draft out of the list is not enough: it must not open by its id either. The same
    // pair of checks is repeated for the scheduled and the withdrawn item.
    expect((await detail(draft.id)).code).not.toBe(0);

    // 02:00 UTC on the server's clock is written as 10:00, since the desk's times are in China
    // time, eight hours ahead.
    expect(await publish(draft.id)).toEqual({ id: draft.id, state: 'published', publishAt: '2026-03-02 10:00:00' });
    const listed = (await newsPage()).records.find((r) => r.id === draft.id);
    expect(listed).toMatchObject({ title: '镍价早评', coverUrl: picture, createdAt: '2026-03-02 10:00:00' });
    expect(okData(await detail(draft.id))).toMatchObject({ content: '<p>今日镍价</p>' });

    // An edit of a published item keeps it published, under its own time.
    const edited = consoleOk(
      await consoleCall(
        server,
        'contentNewsSave',
        { id: draft.id, title: '镍价早评（更正）', coverUrl: picture, content: '<p>更正</p>' },
        editor,
      ),
    );
    expect(edited).toMatchObject({ state: 'published', publishAt: '2026-03-02 10:00:00' });
    expect(await newsTitles()).toContain('镍价早评（更正）');

    expect(consoleOk(await consoleCall(server, 'contentWithdraw', { id: draft.id }, editor)).state).toBe('withdrawn');
    expect(await newsTitles()).not.toContain('镍价早评（更正）');
    expect((await detail(draft.id)).code).not.toBe(0);

    const audit = (await allRows(server, 'audit_log'))
      .filter((r) => r.object_type === 'news' && r.object_id === String(draft.id))
      .map((r) => r.action);
    // Saving the published item again is logged as an update, with no second publish, which
    // matches its unchanged publication time.
    expect(audit).toEqual(['create', 'publish', 'update', 'withdraw']);
  });

  it('a publication time ahead shows the item from then on, with no write in between', async () => {
    const item = await saveNews('午后快讯');
    expect(await publish(item.id, '2026-03-02 14:30')).toMatchObject({
      state: 'scheduled',
      publishAt: '2026-03-02 14:30:00',
    });
    expect(await newsTitles()).not.toContain('午后快讯');
    expect((await detail(item.id)).code).not.toBe(0);
    // 4.5 hours are 16,200,000 ms and take the clock from 10:00 to exactly 14:30:00, so this also
    // shows that the item is visible at the very moment it was scheduled for.
    clock += 4.5 * 3_600_000;
    editor = await signedInOperator(server, ['contentEditor']);
    expect(await newsTitles()).toContain('午后快讯');
    expect((await detail(item.id)).code).toBe(0);
    const listed = consoleOk(
      await consoleCall(server, 'contentNewsList', { page: 1, size: 20, keyword: '午后' }, editor),
    );
    // The desk reports published although nothing was saved since scheduling, so the state follows
    // from the time at which it is read.
    expect(listed.rows.map((r) => [r.title, r.state])).toEqual([['午后快讯', 'published']]);
  });

  // The first address has the form of an uploaded picture's path but was not uploaded; the second
  // lies outside the server. Both get the same answer.
  it.each([
    ['an unknown picture', '/media/0123456789abcdef0123456789abcdef.png'],
    ['an outside address', 'https://evil.example/x.png'],
  ])('refuses %s as a cover, and keeps nothing', async (_what, coverUrl) => {
    const answer = await consoleCall(server, 'contentNewsSave', { title: '坏封面', coverUrl, content: '' }, editor);
    expect(answer).toMatchObject({ code: 1, msg: '图片不存在，请重新上传' });
    const listed = consoleOk(
      await consoleCall(server, 'contentNewsList', { page: 1, size: 50, keyword: '坏封面' }, editor),
    );
    // The title is used only by these cases, so a count of zero shows that the refusal left no
    // draft behind.
    expect(listed.total).toBe(0);
  });

  // The name ends in .png while the bytes are HTML, so the refusal must come from the content and
  // not from the extension.
  it('refuses an upload that is not a picture', async () => {
    const answer = await consoleCall(
      server,
      'contentUploadPicture',
      { fileName: 'a.png', content: Buffer.from('<html><script>1</script></html>').toString('base64') },
      editor,
    );
    expect(answer.msg).toBe('只能上传 JPG、PNG、WebP 或 GIF 图片');
  });
});

describe('rich text is saved as the phone shell shows it', () => {
  // The cases come from the shared contract: each gives the input, the pieces that must be gone
  // and the pieces that must survive.
  it.each(hostileRichText)('$label', async ({ html, gone, kept }) => {
    const saved = await saveNews('危险正文', html);
    await publish(saved.id);
    const shown = okData(await detail(saved.id)).content.toLowerCase();
    // The shown text is in lower case and the gone pieces are compared as written, so the table
    // must hold them in lower case; a capital letter there could never match. The kept pieces are
    // lowered here. Pairing each piece with the result names it when a check fails.
    for (const piece of gone) expect([piece, shown.includes(piece)]).toEqual([piece, false]);
    for (const piece of kept) expect([piece, shown.includes(piece.toLowerCase())]).toEqual([piece, true]);
    // The save already answers with what the reader will see, so the cleaning happens on saving,
    // and the editor gets its result back at once.
    expect(saved.content.toLowerCase()).toBe(shown);
  });
});

describe('banners on the content desk', () => {
  // The desk speaks of a target with a kind, whereas the phone gets a number and a JSON string
  // without it: a url becomes type 5 and a page type 4.
  it.each([
    [{ kind: 'url', url: 'https://example.com/a' }, 5, { url: 'https://example.com/a' }],
    [{ kind: 'page', page: 'pages/home/mapList', query: 'type=2' }, 4, { page: 'pages/home/mapList', query: 'type=2' }],
  ] as const)('a banner to %o is stored for the phone as type %i', async (target, type, content) => {
    const banner = consoleOk(
      await consoleCall(
        server,
        'contentBannerSave',
        { position: 2, title: `目标${type}`, coverUrl: picture, order: 5, target },
        editor,
      ),
    );
    expect(banner.target).toEqual({ ...target });
    await publish(banner.id);
    const shown = (await bannersAt(2)).find((b) => b.title === `目标${type}`);
    expect(shown?.type).toBe(type);
    expect(JSON.parse(shown?.content ?? '')).toEqual(content);
  });

  it('a news target and a merchant target must exist; rich text is sanitised', async () => {
    // This item stays a draft and is still accepted as a target below, so it has to exist but need
    // not be published.
    const news = await saveNews('被指向的资讯');
    const storeId = await insertStoreRow(server, { name: '广告商户' });
    const save = (title: string, target: Record<string, unknown>) =>
      consoleCall(server, 'contentBannerSave', { position: 3, title, coverUrl: picture, order: 0, target }, editor);
    expect(consoleOk(await save('看资讯', { kind: 'news', newsId: news.id })).target).toEqual({
      kind: 'news',
      newsId: news.id,
    });
    expect((await save('坏资讯', { kind: 'news', newsId: 999999 })).msg).toBe('资讯不存在');
    expect((await save('坏商户', { kind: 'merchant', storeId: 999999 })).msg).toBe('商户不存在');
    expect(consoleOk(await save('好商户', { kind: 'merchant', storeId })).target).toEqual({
      kind: 'merchant',
      storeId,
    });
    // The click handler and the whole script element go, including the script's text, while the
    // paragraph stays.
    const rich = consoleOk(
      await save('富文本', { kind: 'richText', html: '<p onclick="x()">好</p><script>1</script>' }),
    );
    expect(rich.target).toEqual({ kind: 'richText', html: '<p>好</p>' });
    expect((await save('没图', { kind: 'url', url: 'ftp://x' })).msg).toBe('跳转目标不正确');
  });

  it('shows within its time window only', async () => {
    const banner = consoleOk(
      await consoleCall(
        server,
        'contentBannerSave',
        {
          position: 1,
          title: '限时广告',
          coverUrl: picture,
          order: 1,
          target: { kind: 'url', url: 'https://example.com/' },
          startsAt: '2026-03-03 09:00',
          endsAt: '2026-03-03 18:00',
        },
        editor,
      ),
    );
    // Published without a time of its own, the banner takes its start as publication time. The
    // clock stands before that start, so it is scheduled.
    expect(await publish(banner.id)).toMatchObject({ state: 'scheduled', publishAt: '2026-03-03 09:00:00' });
    // Sets the server's clock to a time given in China time: '2026-03-03 09:00:00' becomes
    // 2026-03-03T09:00:00+08:00, which is 01:00 UTC.
    const shownAt = async (chinaTime: string) => {
      clock = Date.parse(`${chinaTime.replace(' ', 'T')}+08:00`);
      return (await bannersAt(1)).some((b) => b.title === '限时广告');
    };
    // The four moments lie on both sides of each edge: the start belongs to the window and the end
    // does not, so at 18:00:00 the banner is already gone.
    expect(await shownAt('2026-03-03 08:59:59')).toBe(false);
    expect(await shownAt('2026-03-03 09:00:00')).toBe(true);
    expect(await shownAt('2026-03-03 17:59:59')).toBe(true);
    expect(await shownAt('2026-03-03 18:00:00')).toBe(false);
    editor = await signedInOperator(server, ['contentEditor']);
    const listed = consoleOk(await consoleCall(server, 'contentBannerList', { position: 1 }, editor));
    expect(listed.find((b) => b.id === banner.id)?.state).toBe('ended');
    // The edit leaves out startsAt. An end on 2026-03-01 lies before the saved start of 2026-03-03
    // 09:00 and is refused.
    const backwards = await consoleCall(
      server,
      'contentBannerSave',
      {
        id: banner.id,
        position: 1,
        title: '限时广告',
        coverUrl: picture,
        order: 1,
        target: banner.target,
        endsAt: '2026-03-01 00:00',
      },
      editor,
    );
    expect(backwards.msg).toBe('结束时间应晚于开始时间');
  });
});

describe('app configuration and agreements', () => {
  it('the customer-service chat id must be an account, and the phone reads what the desk set', async () => {
    const trader = await registerUser(server);
    expect(
      (await consoleCall(server, 'contentConfigSet', { code: 'customer-service', value: '99999999' }, editor)).msg,
    ).toBe('没有这个账号');
    expect((await consoleCall(server, 'contentConfigSet', { code: 'no-such', value: 'x' }, editor)).msg).toBe(
      '没有这个配置项',
    );
    const set = consoleOk(
      await consoleCall(server, 'contentConfigSet', { code: 'customer-service', value: String(trader.userId) }, editor),
    );
    expect(set.value).toBe(String(trader.userId));
    const read = okData(await call(server, '/jbt/x/sys-config/retrieve', { code: 'customer-service' }));
    // The desk sets and returns the bare id, but the phone receives it wrapped as JSON with the id
    // as a string. The download address below reaches the phone unchanged.
    expect(JSON.parse(read)).toEqual({ id: String(trader.userId) });

    consoleOk(
      await consoleCall(
        server,
        'contentConfigSet',
        { code: 'app-download-qrcode', value: 'https://dl.example/app' },
        editor,
      ),
    );
    expect(okData(await call(server, '/jbt/x/sys-config/retrieve', { code: 'app-download-qrcode' }))).toBe(
      'https://dl.example/app',
    );
    const listed = consoleOk(await consoleCall(server, 'contentConfigList', {}, editor));
    expect(listed.map((e) => [e.code, e.value])).toEqual([
      ['customer-service', String(trader.userId)],
      ['app-download-qrcode', 'https://dl.example/app'],
    ]);
  });

  it('every save of an agreement is a version; the one in force is the latest whose day has come', async () => {
    // Puts the day between the second and the third version's effective dates.
    clock = Date.parse('2026-04-01T02:00:00Z');
    editor = await signedInOperator(server, ['contentEditor']);
    const save = async (body: string, effectiveOn: string) =>
      consoleOk(await consoleCall(server, 'contentAgreementSave', { kind: 2, body, effectiveOn }, editor));
    await save('第一版', '2026-01-01');
    await save('第二版', '2026-03-15');
    await save('第三版', '2026-05-01');
    const versions = consoleOk(await consoleCall(server, 'contentAgreementList', { kind: 2 }, editor));
    // On 2026-04-01 the versions of 2026-01-01 and 2026-03-15 have both begun, and the later of
    // them is in force; that of 2026-05-01 is listed but waits. The list runs from the newest to
    // the oldest.
    expect(versions.map((v) => [v.body, v.inForce, v.title])).toEqual([
      ['第三版', false, '隐私政策'],
      ['第二版', true, '隐私政策'],
      ['第一版', false, '隐私政策'],
    ]);
  });
});
