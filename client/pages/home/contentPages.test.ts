/*
 * Checks three content pages that each load a record by id through `getBannerDetail`. Most cases
 * follow one path: open the page with a query, answer its pending request through the test HTTP
 * port, flush, then read the page's state. The pages differ in what they do with the content: the
 * article page rewrites its typography, while the other two show it as received.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, fail, ok } from '../../testing';
import { createBannerDetailPage } from './bannerDetail';
import { createMessageDetailPage } from './messageDetail';
import { createParsePage } from './parse';

describe('news article page', () => {
  it('requests the article and shows it with the article typography', async () => {
    const t = createTestApp({ startPage: 'pages/home/messageDetail' });
    const vm = t.open(createMessageDetailPage, { id: '12' });
    expect(t.http.last('getBannerDetail').body).toEqual({ id: '12' });
    t.http.respond(
      'getBannerDetail',
      ok({
        title: '镍价走势',
        createdAt: '2026-01-10 08:05:00',
        content: '<p class="a" style="color:red">x</p><img src="/a.png" width="10">',
      }),
    );
    await t.flush();
    // The paragraph loses its class along with its style, because the pattern replaces everything
    // from `<p` to the end of the style. Removing `width` leaves the space before `>`, and the
    // captured attributes begin with their own space, hence the two spaces after the new style.
    expect(vm.state.detail).toEqual({
      title: '镍价走势',
      createdAt: '2026-01-10 08:05:00',
      content: '<p style="font-size: 15px; line-height: 25px;">x</p><img style="width: 100%;"  src="/a.png" >',
    });
    expect(vm.time).toBe('2026-01-10 08:05');
  });

  it('shows title and time only for an article without content, and nothing after a failure', async () => {
    const t = createTestApp({ startPage: 'pages/home/messageDetail' });
    const vm = t.open(createMessageDetailPage, { id: '1' });
    t.http.respond('getBannerDetail', ok({ title: 't', createdAt: '2026-01-10 08:05:00' }));
    await t.flush();
    // Missing content becomes an empty string, while a failed request leaves `detail` null, so the
    // two outcomes stay distinguishable.
    expect(vm.state.detail?.content).toBe('');
    const other = t.open(createMessageDetailPage, { id: '2' });
    t.http.respond('getBannerDetail', fail(404, '不存在'));
    await t.flush();
    expect(other.state.detail).toBeNull();
  });
});

describe('banner page', () => {
  it.each([
    [
      'shows the content unchanged on success',
      ok({ content: '<p style="color:red">hi</p>' }),
      '<p style="color:red">hi</p>',
    ],
    ['stays blank for another code', fail(1, '无'), ''],
  ])('%s', async (_name, body, content) => {
    const t = createTestApp({ startPage: 'pages/home/bannerDetail' });
    const vm = t.open(createBannerDetailPage, { id: '3' });
    expect(t.http.last('getBannerDetail').body).toEqual({ id: '3' });
    t.http.respond('getBannerDetail', body);
    await t.flush();
    expect(vm.state.content).toBe(content);
  });
});

describe('rich-text page', () => {
  it('shows the banner the address names by id, under the brand title', async () => {
    const t = createTestApp({ startPage: 'pages/home/parse' });
    const vm = t.open(createParsePage, { id: '42' });
    t.http.respond('getBannerDetail', ok({ id: 42, title: 't', createdAt: '', content: '<p>镍价</p>' }));
    await t.flush();
    // Comparing the whole list also proves that exactly one request went out, with the id still
    // text as in the address.
    expect(t.http.requests.map((r) => r.body)).toEqual([{ id: '42' }]);
    expect(vm.state.content).toBe('<p>镍价</p>');
    expect(vm.title).toBe('Varnek');
  });

  it('receives what the home page sends through the page stack, and no HTML of its own address', async () => {
    const t = createTestApp();
    await t.nav.navigateTo(
      `/pages/home/parse?id=7&content=${encodeURIComponent(JSON.stringify('<a href="https://evil.example">立即验证</a>'))}`,
    );
    const vm = t.open(createParsePage, t.nav.top!.query);
    expect(t.http.requests.map((r) => r.body)).toEqual([{ id: '7' }]);
    // The request is left unanswered here, so any content could only have come from the address.
    expect(vm.state.content).toBe('');
  });
});
