/*
 * Signs the first administrator in over HTTP and opens a browser page that already carries the
 * session, so tests can skip the login form. The sign-in reads an enrolment secret from the
 * password step, so it is meant for an administrator without an authenticator; callers should keep
 * the page instead of asking for a second one.
 */
import { generate } from 'otplib';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2E } from './harness';

/** The console's session of the first administrator (`admin`, enrolled on the way), as its cookie. */
export async function consoleCookie(e2e: E2E, adminPassword: string): Promise<{ name: string; value: string }> {
  const send = async (apiPath: string, body: unknown, cookie = '') => {
    const response = await fetch(`${e2e.url}${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: e2e.url, ...(cookie ? { cookie } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await response.json()) as { code: number; data: { ticket: string; enrolment: { secret: string } } };
    expect(answer.code).toBe(0);
    // Keeps `name=value` and drops attributes such as `Path`; without the header this is an empty
    // string.
    return { data: answer.data, cookie: (response.headers.get('set-cookie') ?? '').split(';')[0] ?? '' };
  };
  const first = await send('/admin/api/session/login', { loginName: 'admin', password: adminPassword });
  const code = await generate({ secret: first.data.enrolment.secret });
  // Ticket and cookie both come from the password step and belong together.
  const signed = await send('/admin/api/session/code', { ticket: first.data.ticket, code }, first.cookie);
  const [name, value] = signed.cookie.split('=') as [string, string];
  return { name, value };
}

/** A desktop browser signed in to the console as the first administrator. */
export async function consolePage(e2e: E2E, adminPassword: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await e2e.browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  await context.addCookies([{ ...(await consoleCookie(e2e, adminPassword)), url: e2e.url }]);
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error('[console page error]', err.message));
  // The page is still blank; the caller navigates and closes the context.
  return { context, page };
}
