import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing';
import { createLoginIndexPage } from './index';

describe('login landing page', () => {
  it('"开始" switches to the home tab without logging in', async () => {
    const t = createTestApp({ startPage: 'pages/login/index' });
    const vm = t.open(createLoginIndexPage, {});
    expect(await vm.start()).toBe(true);
    expect(t.nav.routes).toEqual(['pages/home/index']);
    expect(t.http.requests).toHaveLength(0);
    expect(t.storage.keys()).toEqual([]);
  });
});
