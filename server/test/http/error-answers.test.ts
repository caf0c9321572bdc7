/*
 * Sends requests that fail at different stages and checks that the answers keep to the JSON
 * envelope with a Chinese message. Bad requests must give code 400, and a database failure inside
 * the server code 500. The texts are also searched for traces of stacks, SQL and library errors.
 */
import { statementsOf } from '../../src/db/statements';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const post = (path: string, body: string, type = 'application/json') =>
  fetch(server.url + path, { method: 'POST', headers: { 'content-type': type }, body });

/** Nothing of the machinery behind an answer: no stack, no framework or database error text. */
const leaksNothing = (text: string) =>
  expect(text).not.toMatch(/\bat \w|FST_|SQLITE|sqlite|select |Error:|node_modules/i);

describe('answers to bad requests', () => {
  // The requests are wrapped in functions because `server.url` is not known until the setup has
  // run.
  it.each([
    ['a broken escape in the path', () => fetch(`${server.url}/jbt/%zz`), '参数错误：请求地址'],
    [
      'a body that is no JSON',
      () => post('/jbt/c/custom/login-by-phone', '{"phone":'),
      '参数错误：请求体不是有效的JSON',
    ],
    ['a body that is no record', () => post('/jbt/c/custom/login-by-phone', '[1]'), '参数错误：请求体应为对象'],
    [
      'a content type nobody reads',
      () => post('/jbt/c/custom/login-by-phone', '<x/>', 'application/xml'),
      '参数错误：不支持的内容类型',
    ],
    [
      'a body over the size limit',
      () => post('/jbt/c/feedback/commit', JSON.stringify({ describeInfo: 'x'.repeat(2 * 1024 * 1024) })),
      '参数错误：内容过大',
    ],
  ])('answer %s in the envelope, in Chinese', async (_case, send, msg) => {
    const response = await send();
    // A response body can be read once, so the text is kept for both the parse and the leak check.
    const text = await response.text();
    expect(response.status).toBe(200);
    expect(JSON.parse(text)).toEqual({ code: 400, msg, data: null });
    leaksNothing(text);
  });

  // This has to stay the last test: the server is shared, and the dropped table does not come
  // back.
  it('answers a failure inside the server without its SQL or stack', async () => {
    // A table gone from under the server: the database error must stay in the log.
    await statementsOf(server.ctx).run('drop table sys_config');
    const response = await post('/jbt/x/sys-config/retrieve', JSON.stringify({ code: 'customer-service' }));
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    leaksNothing(text);
  });
});
