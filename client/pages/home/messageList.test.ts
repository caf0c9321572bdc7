/*
 * Runs the news list page against a test app with a fake backend and a clock moved by hand. Each
 * test opens the page, which sends the first request, then answers it and checks the resulting
 * state. The request has to be sent before respond can answer it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../../testing';
import { createMessageListPage } from './messageList';

const news = (n: number) => ({
  id: n,
  title: `news ${n}`,
  coverUrl: n % 2 ? `/c/${n}.png` : '',
  createdAt: 1768010700,
});

function answer(total: number, current: number) {
  // The last page is cut short and pages past the end are empty: with 45 items, page 3 holds 45 -
  // 40 = 5 records with ids 41 to 45.
  const records = Array.from({ length: Math.max(0, Math.min(20, total - (current - 1) * 20)) }, (_, i) =>
    news((current - 1) * 20 + i + 1),
  );
  return ok({ records, total, pages: Math.max(1, Math.ceil(total / 20)), current, size: 20 });
}

async function respond(t: ReturnType<typeof createTestApp>, total: number) {
  const sent = t.http.last('getBannerPage');
  // Echoes the page number of the latest request, so the same helper answers first, later and
  // refreshed pages.
  t.http.respond('getBannerPage', answer(total, (sent.body as { current: number }).current));
  await t.flush();
}

describe('news list', () => {
  it('pages through 45 items, and a pull-down shows the first 20 again', async () => {
    const t = createTestApp({ startPage: 'pages/home/messageList' });
    const vm = t.open(createMessageListPage, {});
    expect(t.http.last('getBannerPage').body).toEqual({ position: 4, current: 1, size: 20 });
    await respond(t, 45);
    const counts = [vm.state.list.length];
    for (let i = 0; i < 2; i++) {
      vm.onReachBottom();
      // Lets the 100 ms delay before a next-page request run out; until then there is nothing new
      // to answer.
      await t.clock.tick(100);
      await respond(t, 45);
      counts.push(vm.state.list.length);
    }
    expect(counts).toEqual([20, 40, 45]);
    expect(vm.state.status).toBe('nomore');

    vm.onPullDownRefresh();
    // The refresh resets the status at once, before its answer arrives.
    expect(vm.state.status).toBe('loadmore');
    await respond(t, 45);
    expect(vm.state.list).toHaveLength(20);
    expect(vm.state.status).toBe('loadmore');
    await t.clock.tick(1000);
    expect(vm.state.triggered).toBe(false);
  });

  it('resolves covers and formats times, and opens an article', async () => {
    const t = createTestApp({ startPage: 'pages/home/messageList' });
    const vm = t.open(createMessageListPage, {});
    await respond(t, 2);
    expect(vm.items.map((i) => [i.coverUrl, i.hasCover])).toEqual([
      ['https://img.test/c/1.png', true],
      ['', false],
    ]);
    expect(vm.items[0]?.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    vm.openNews(vm.items[1]!);
    expect(t.nav.current).toBe('pages/home/messageDetail');
    expect(t.nav.top?.query).toEqual({ id: '2' });
  });
});
