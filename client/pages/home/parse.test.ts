/*
 * Opens the banner page in a test app that records requests and takes its answers from the test,
 * to show that the content comes from the backend by id.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, ok } from '../../testing';
import { createParsePage } from './parse';

describe('rich-text banner page', () => {
  it('shows the banner the address names by id', async () => {
    const t = createTestApp();
    const vm = t.open(createParsePage, { id: '42' });
    t.http.respond('getBannerDetail', ok({ id: 42, title: 't', createdAt: '', content: '<p>镍价</p>' }));
    await t.flush();
    expect(t.http.requests.map((r) => r.body)).toEqual([{ id: '42' }]);
    expect(vm.state.content).toBe('<p>镍价</p>');
  });

  it('shows nothing of HTML carried in its own address', async () => {
    const t = createTestApp();
    const vm = t.open(createParsePage, { content: JSON.stringify('<a href="https://evil.example">立即验证</a>') });
    await t.flush();
    // Without an `id`, `onLoad` returns before any request, and `content` keeps its initial empty
    // string.
    expect(t.http.requests).toEqual([]);
    expect(vm.state.content).toBe('');
  });
});
