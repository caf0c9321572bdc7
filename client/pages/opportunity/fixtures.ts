import type { TestApp } from '../../testing';
import type { NoticeDetail, NoticeListRecord } from './notice';

/** Labels as the board answers them. */
export const LABELS = [
  { id: 11, name: '供应' },
  { id: 12, name: '租赁' },
  { id: 13, name: '招聘' },
];

/** A list record; `pictures` defaults to none. */
export function notice(id: number, overrides: Partial<NoticeListRecord> = {}): NoticeListRecord {
  return {
    id,
    labelId: 11,
    labelName: '供应',
    detail: `304冷轧板现货 ${id}`,
    contact: '王经理',
    address: '无锡东方钢材城',
    pictures: '',
    avatar: '',
    createdAt: 1768010700000,
    isHidden: false,
    remark: '',
    ...overrides,
  };
}

export function noticeDetail(id: number, overrides: Partial<NoticeDetail> = {}): NoticeDetail {
  return {
    ...notice(id),
    phone: '13912345678',
    addrProvince: '江苏省',
    addrCity: '无锡市',
    addrDistrict: '锡山区',
    locLatitude: 31.59,
    locLongitude: 120.36,
    pics: ['/media/a1.jpg', '/media/b2.png'],
    isReported: false,
    isMine: false,
    ...overrides,
  };
}

/** Page `current` of `total` notices, ten a page. */
export function noticePage(total: number, current: number, size = 10) {
  const first = (current - 1) * size;
  const records = Array.from({ length: Math.max(0, Math.min(size, total - first)) }, (_, i) => notice(first + i + 1));
  return { code: 0, msg: '', data: { records, total, size, current, pages: Math.max(1, Math.ceil(total / size)) } };
}

/** Answers the last request of a notice list with the page it asked for, out of `total`. */
export async function answerNoticePage(t: TestApp, operation: string, total: number): Promise<void> {
  const sent = t.http.last(operation);
  t.http.respond(operation, noticePage(total, (sent.body as { current: number }).current));
  await t.flush();
}
