import type { DataFor } from '../../api';
import { formatTime, imageUrl } from '../../common/tool';

/** An opportunity as the feed and my releases receive it. */
export type NoticeListRecord = DataFor<'getOpportunityList'>['records'][number];
/** An opportunity as the details answer carries it. */
export type NoticeDetail = DataFor<'getOpportunityDeatils'>;
export type NoticeLabel = DataFor<'getOpportunityLabel'>[number];

/** A list record made ready to show: the time as text, the pictures as paths and addresses. */
export interface NoticeCard extends Omit<NoticeListRecord, 'createdAt' | 'pictures'> {
  createdAt: string;
  /** Stored paths, split from the comma-joined text. */
  pictures: string[];
  /** Full addresses of `pictures` by the image address rule. */
  pictureUrls: string[];
}

/** A details record with its time as text. */
export type NoticeView = Omit<NoticeDetail, 'createdAt'> & { createdAt: string };

/** "（ 供应 ) 304冷轧板…": the label in front of the description, as every card and details page writes it. */
export function noticeText(record: { labelName: string; detail: string }): string {
  return `（ ${record.labelName} ) ${record.detail}`;
}

export function toNoticeCard(record: NoticeListRecord, imgPath: string): NoticeCard {
  const pictures = typeof record.pictures === 'string' ? record.pictures.split(',') : [];
  return {
    ...record,
    createdAt: formatTime(record.createdAt) ?? '',
    pictures,
    pictureUrls: pictures.map((path) => imageUrl(imgPath, path)),
  };
}

/** The card's picture row: the first three, and none at all when the first path is empty. */
export function cardPictures(card: NoticeCard): string[] {
  return card.pictures[0] ? card.pictureUrls.slice(0, 3) : [];
}

export function toNoticeView(record: NoticeDetail): NoticeView {
  return { ...record, createdAt: formatTime(record.createdAt) ?? '' };
}

/** The details pages put the image base in front of each stored path. */
export function detailPictureUrls(record: { pics?: string[] } | null, imgPath: string): string[] {
  return (record?.pics ?? []).filter((path) => path !== '').map((path) => imgPath + path);
}
