import { ElMessageBox } from 'element-plus';
import { call, fileToBase64, type DataOf } from '../../api';
import { attempt } from '../../forms';

type State = DataOf<'contentNewsGet'>['state'];

/** How the desk names and colours each state of a news item or banner. */
export const stateTags: Record<State, { label: string; type: 'info' | 'warning' | 'success' | 'danger' }> = {
  draft: { label: '草稿', type: 'info' },
  scheduled: { label: '定时发布', type: 'warning' },
  published: { label: '已发布', type: 'success' },
  ended: { label: '已过期', type: 'info' },
  withdrawn: { label: '已撤回', type: 'danger' },
};

/** A picture chosen on the desk, stored in the picture store; answers its path. */
export async function uploadPicture(file: File): Promise<string> {
  return (await call('contentUploadPicture', { fileName: file.name, content: await fileToBase64(file) })).path;
}

/** Asks before taking a news item or banner off the app; answers whether it was withdrawn. */
export async function confirmWithdraw(row: { id: number; title: string }, what: '资讯' | '广告'): Promise<boolean> {
  const ok = await ElMessageBox.confirm(`撤回「${row.title}」？撤回后交易员将看不到这条${what}。`, `撤回${what}`, {
    confirmButtonText: '撤回',
    cancelButtonText: '取消',
    type: 'warning',
  }).catch(() => false);
  return ok !== false && (await attempt(() => call('contentWithdraw', { id: row.id }), '已撤回'));
}
