import type { DataOf } from '../../api';

type Figures = DataOf<'dashboardFigures'>['todayFigures'];

/** The dashboard's figures in the order shown, with their names. */
export const figureTitles: Array<[keyof Figures, string]> = [
  ['activeTraders', '活跃用户'],
  ['logins', '登录次数'],
  ['newAccounts', '新注册用户'],
  ['newMerchants', '新增商户'],
  ['spotsListed', '新上架现货'],
  ['posts', '新发布商机'],
  ['reports', '新举报/报错'],
  ['smsSent', '短信发送'],
  ['chatMessages', '聊天消息'],
];

/** The lines drawn together: people on one chart, things made on another, traffic on a third. */
export const charts: Array<{ title: string; figures: Array<keyof Figures> }> = [
  { title: '用户', figures: ['activeTraders', 'logins', 'newAccounts'] },
  { title: '内容', figures: ['newMerchants', 'spotsListed', 'posts', 'reports'] },
  { title: '消息', figures: ['smsSent', 'chatMessages'] },
];

/** Share of the budget used, as a whole percent capped at 100 for the progress bar. */
export function budgetPercent(used: number, limit: number): number {
  if (limit <= 0) return used > 0 ? 100 : 0;
  return Math.min(100, Math.round((used / limit) * 100));
}
