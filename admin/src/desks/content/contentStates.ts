import { call, fileToBase64, type DataOf } from '../../api';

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
