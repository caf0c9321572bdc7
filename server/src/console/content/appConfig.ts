/*
 * Lets the content desk read and set a fixed group of configuration entries. Each entry in the
 * table supplies its own pair of conversions, one from the stored text to what the desk sees, one
 * back with a check. Listing and setting go through that table, so a new entry needs no change to
 * either function.
 */
import type { Static } from '@sinclair/typebox';
import type { AppConfigEntry } from '@varnek/contract/console/content';
import type { AppContext } from '../../context';
import { fail } from '../../http/errors';
import { appDownloadCode, customerServiceCode } from '../../system/service';
import { writeAudited, type Principal } from '../audit';
import { setConfigQuery } from '../catalogue/repository';
import { desk } from './items';
import * as repo from './repository';

type Ctx = Pick<AppContext, 'db' | 'sqlite' | 'engine' | 'now' | 'settings'>;
type Entry = Static<typeof AppConfigEntry>;

/**
 * The configuration records the phone client reads, as the desk edits them: each turns the
 * desk's value into the stored one (and back), checking it first.
 */
const entries: Record<
  string,
  {
    title: string;
    hint: string;
    /**
     * Receives undefined when the entry has never been set, and must still return a text to show.
     */
    shown(stored: string | undefined, ctx: Ctx): string;
    stored(value: string, ctx: Ctx): Promise<string>;
  }
> = {
  [customerServiceCode]: {
    title: '客服聊天账号',
    hint: '交易员点“联系客服”时与之聊天的账号编号',
    // A stored {"id":"42"} shows as 42. A missing entry, one without an id, or broken JSON shows
    // as an empty field instead of failing the whole list.
    shown(stored) {
      try {
        return String((JSON.parse(stored ?? '{}') as { id?: unknown }).id ?? '');
      } catch {
        return '';
      }
    },
    async stored(value, ctx) {
      // The digit test comes first and stops the evaluation, so text that is no number never
      // reaches the account query.
      if (!/^\d{1,18}$/.test(value) || !(await repo.accountExists(ctx, Number(value)))) throw fail('没有这个账号');
      return JSON.stringify({ id: value });
    },
  },
  [appDownloadCode]: {
    title: 'App 下载地址',
    hint: '“下载App”二维码与版本更新指向的地址；未设置时用设置 APP_DOWNLOAD_URL',
    // The setting stands in only while nothing is stored; a stored value wins from then on.
    shown: (stored, ctx) => stored ?? ctx.settings.appDownloadUrl,
    async stored(value) {
      if (!/^https?:\/\/\S+$/.test(value)) throw fail('下载地址应以 http:// 或 https:// 开头');
      return value;
    },
  },
};

export async function listAppConfig(ctx: Ctx): Promise<Entry[]> {
  // One query fetches the values for all codes; a code without a row is missing from what is shown
  // as stored and goes through its entry's own default.
  const values = await repo.configValues(ctx, Object.keys(entries));
  return Object.entries(entries).map(([code, entry]) => ({
    code,
    title: entry.title,
    hint: entry.hint,
    value: entry.shown(values.get(code), ctx),
  }));
}

export async function setAppConfig(ctx: Ctx, principal: Principal, code: string, value: string): Promise<Entry> {
  // Object.hasOwn keeps out names each object inherits: "toString" would otherwise be found as an
  // entry.
  const entry = Object.hasOwn(entries, code) ? entries[code] : undefined;
  if (!entry) throw fail('没有这个配置项');
  // Checking comes before the audited write, so a refused value leaves both the entry and the log
  // untouched.
  const stored = await entry.stored(value.trim(), ctx);
  // The audit entry records the stored form, not the one shown to the desk, with null for an entry
  // not set before.
  const before = (await repo.configValues(ctx, [code])).get(code) ?? null;
  await writeAudited(ctx, principal, [setConfigQuery(ctx, code, stored)], {
    desk,
    action: 'config',
    objectType: 'config',
    objectId: code,
    before,
    after: stored,
  });
  return { code, title: entry.title, hint: entry.hint, value: entry.shown(stored, ctx) };
}
