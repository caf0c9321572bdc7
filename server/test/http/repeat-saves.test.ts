/*
 * Publishes opportunities with and without an idempotency-key header and checks how many records
 * come out of it. Each test takes a fresh notice and its own key names, because all of them share
 * one server and its accounts. Time passes only through running.skip, which lets the test reach
 * the moment a name is forgotten without waiting. Record counts are compared with a count taken at
 * the start of the test, so notices left by earlier tests do not matter.
 */
import { insertRows } from '../../src/seed/rows';
import { beforeAll, describe, expect, it } from 'vitest';
import { NAMED_SAVE_MS } from '../../src/http/repeatGuard';
import { clockedServer } from '../support/clockedServer';
import { call, okData, registerUser, type TestUser } from '../support/helpers';

const running = clockedServer();
let label: number;
let author: TestUser;
let other: TestUser;

beforeAll(async () => {
  // The label is inserted directly and its new id taken from the returned list, since every notice
  // must refer to a label.
  [label] = (await insertRows(running.server.ctx, 'opportunity_label', ['name', 'sort_order'], [['供应', 9]])) as [
    number,
  ];
  author = await registerUser(running.server);
  other = await registerUser(running.server);
});

let serial = 0;
/**
 * The default text is built anew on each call, giving 1吨, then 2吨 and so on. Two calls therefore
 * never have the same content, and a test that wants a true repeat must keep the body in a
 * variable.
 */
const notice = (detail = `304冷轧板现货${(serial += 1)}吨`) => ({
  labelId: label,
  labelName: '供应',
  detail,
  contact: '王经理',
  phone: '13912345678',
  address: '',
  pics: [],
});

/** Publishes as `user`, naming the save when `name` is given. */
async function publish(user: TestUser, body: object, name?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'user-token': user.token };
  // Without a name the header is left out entirely, which is the case where each save makes a new
  // record.
  if (name !== undefined) headers['idempotency-key'] = name;
  const response = await fetch(`${running.server.url}/jbt/c/opportunity/create`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string; data: { id: number } | null };
}

/**
 * Reads total rather than counting the records, so the result is not capped by the page size of
 * 10.
 */
async function ownCount(user: TestUser): Promise<number> {
  const mine = call(running.server, '/jbt/c/opportunity/list-mine', { hidden: '', current: 1, size: 10 }, user.token);
  return okData(await mine).total;
}

describe('a repeated create', () => {
  it('with the same name is answered with the first answer and stores one record, until the name is forgotten', async () => {
    const body = notice();
    const before = await ownCount(author);
    const first = await publish(author, body, 'save-aaaa-0001');
    const again = await publish(author, body, 'save-aaaa-0001');
    expect(first.code).toBe(0);
    expect(again).toEqual(first);
    // One minute later the name still counts, and the answer carries the same data, including the
    // id.
    running.skip(60_000);
    expect((await publish(author, body, 'save-aaaa-0001')).data).toEqual(first.data);
    expect(await ownCount(author)).toBe(before + 1);
    // Moving on by the full NAMED_SAVE_MS puts the clock past the lifetime of the name, so the
    // same request creates a second record with another id.
    running.skip(NAMED_SAVE_MS);
    const forgotten = await publish(author, body, 'save-aaaa-0001');
    expect(forgotten.code).toBe(0);
    expect(forgotten.data?.id).not.toBe(first.data?.id);
  });

  it('two taps at once store one record: the one that comes while the first runs is answered alike or refused', async () => {
    const body = notice();
    const before = await ownCount(author);
    // Both requests are sent before either is awaited, so the second can arrive while the first is
    // still being handled.
    const answers = await Promise.all([
      publish(author, body, 'save-bbbb-0001'),
      publish(author, body, 'save-bbbb-0001'),
    ]);
    // Which request wins is open, so the test accepts two equal successes or one success and one
    // 409. The count of exactly one new record holds in both cases.
    expect(answers.some((a) => a.code === 0)).toBe(true);
    for (const a of answers) if (a.code !== 0) expect(a).toMatchObject({ code: 409, msg: '正在提交，请勿重复操作' });
    expect(await ownCount(author)).toBe(before + 1);
  });

  it('without a name is a new record each time', async () => {
    const body = notice();
    const first = await publish(author, body);
    const second = await publish(author, body);
    expect([first.code, second.code]).toEqual([0, 0]);
    expect(second.data?.id).not.toBe(first.data?.id);
  });

  it('is judged per account, and a name reused for other content or of a wrong form is refused', async () => {
    const body = notice();
    const mine = await publish(author, body, 'save-cccc-0001');
    const theirs = await publish(other, body, 'save-cccc-0001');
    expect([mine.code, theirs.code]).toEqual([0, 0]);
    expect(theirs.data?.id).not.toBe(mine.data?.id);
    // The call to notice() makes a new text, so this is a used name with different content. The
    // malformed name x further down gets the same message.
    expect(await publish(author, notice(), 'save-cccc-0001')).toMatchObject({
      code: 400,
      msg: '参数错误：idempotency-key',
    });
    expect(await publish(author, notice(), 'x')).toMatchObject({ code: 400, msg: '参数错误：idempotency-key' });
  });

  it('that was refused is not remembered: the corrected save goes through under the same name', async () => {
    const body = notice();
    const refused = await publish(author, { ...body, labelId: 999999 }, 'save-dddd-0001');
    expect(refused.code).not.toBe(0);
    // The corrected body differs from the refused one. Had the refused save kept its name, this
    // would fail as a name reused for other content.
    expect((await publish(author, body, 'save-dddd-0001')).code).toBe(0);
  });
});
