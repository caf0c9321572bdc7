import { timeAgo } from '../../common/tool/formatTime';
import { imageUrl } from '../../common/tool/imageUrl';
import type { ChatMessage } from '../../platform';
import { findPage, parsePageUrl } from '../../app/pages';

/** The page a system notice carries in its custom data (`{"open": "/pages/…"}`), when it names one of the app's. */
export function noticeLink(payload: Record<string, unknown>): string {
  if (typeof payload.data !== 'string' || !payload.data.startsWith('{')) return '';
  try {
    const open = (JSON.parse(payload.data) as { open?: unknown }).open;
    if (typeof open !== 'string' || !open.startsWith('/pages/')) return '';
    return findPage(parsePageUrl(open).path) ? open : '';
  } catch {
    return '';
  }
}

export type MessageKind =
  'text' | 'image' | 'video' | 'sound' | 'custom' | 'face' | 'file' | 'tip' | 'system' | 'unknown';

/** What a message bubble shows, worked out once from the message. */
export interface MessageView {
  ID: string;
  flow: 'in' | 'out';
  kind: MessageKind;
  /** The text of text, custom, tip and system messages, and the label of the kinds shown as a label. */
  text: string;
  imageUrl: string;
  videoUrl: string;
  thumbUrl: string;
  videoSecond: number;
  avatarUrl: string;
  nick: string;
  status: ChatMessage['status'];
  /** Seconds since the epoch. */
  time: number;
  /** A time line goes above the first message and above one sent long after the one before. */
  showTime: boolean;
  timeText: string;
  /** A page of the app a system notice opens when tapped (an alert's chart or listing), else "". */
  link: string;
}

/** Messages further apart than this get a time line between them. */
export const TIME_GAP_SECONDS = 5 * 60;

const ELEMENT_KINDS: Record<string, MessageKind> = {
  TIMTextElem: 'text',
  TIMImageElem: 'image',
  TIMVideoFileElem: 'video',
  TIMSoundElem: 'sound',
  TIMCustomElem: 'custom',
  TIMFaceElem: 'face',
  TIMFileElem: 'file',
  TIMGroupTipElem: 'tip',
  TIMGroupSystemNoticeElem: 'tip',
};

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * An address a message carries, ready for an image or video element: stored paths go through the
 * image address rule; the local preview of a picture still uploading (blob:) stays as it is. Any
 * other scheme is dropped, so a message cannot make the page load something it should not.
 */
export function mediaAddress(imgPath: string, value: unknown): string {
  const address = text(value).trim();
  if (address === '') return '';
  if (address.startsWith('blob:')) return address;
  if (/^[a-z][a-z0-9+.-]*:/i.test(address) && !/^https?:\/\//i.test(address)) return '';
  return imageUrl(imgPath, address);
}

function firstImage(payload: Record<string, unknown>): Record<string, unknown> {
  const list = payload.imageInfoArray;
  if (!Array.isArray(list)) return {};
  // The largest picture the message offers is listed first.
  const first = list[0] as unknown;
  return first && typeof first === 'object' ? (first as Record<string, unknown>) : {};
}

function labelOf(kind: MessageKind, payload: Record<string, unknown>): string {
  switch (kind) {
    case 'text':
      return text(payload.text);
    case 'custom':
      return text(payload.description) || text(payload.data) || '[自定义消息]';
    case 'sound':
      return '[语音]';
    case 'face':
      return '[表情]';
    case 'file':
      return text(payload.fileName) ? `[文件] ${text(payload.fileName)}` : '[文件]';
    case 'tip':
      return text(payload.text) || text(payload.description) || '[群提示]';
    case 'image':
      return '[图片]';
    case 'video':
      return '[视频]';
    default:
      return '[暂不支持的消息]';
  }
}

/** The bubble of one message; every message of the system-notice conversation is a system notice. */
export function messageView(
  message: ChatMessage,
  imgPath: string,
  now: number,
  inSystemConversation = false,
): Omit<MessageView, 'showTime'> {
  const payload = message.payload && typeof message.payload === 'object' ? message.payload : {};
  const elementKind = ELEMENT_KINDS[message.type] ?? 'unknown';
  const kind: MessageKind = inSystemConversation || message.conversationType === '@TIM#SYSTEM' ? 'system' : elementKind;
  const image = elementKind === 'image' ? firstImage(payload) : {};
  const label = kind === 'system' ? text(payload.text) || labelOf(elementKind, payload) : labelOf(kind, payload);
  return {
    ID: message.ID,
    flow: message.flow === 'out' ? 'out' : 'in',
    kind,
    text: label,
    imageUrl: elementKind === 'image' ? mediaAddress(imgPath, image.url) : '',
    videoUrl: elementKind === 'video' ? mediaAddress(imgPath, payload.videoUrl) : '',
    thumbUrl: elementKind === 'video' ? mediaAddress(imgPath, payload.thumbUrl) : '',
    videoSecond: elementKind === 'video' && typeof payload.videoSecond === 'number' ? payload.videoSecond : 0,
    avatarUrl: mediaAddress(imgPath, message.avatar),
    nick: text(message.nick) || text(message.from),
    status: message.status,
    time: message.time,
    timeText: timeAgo(message.time, now) ?? '',
    link: kind === 'system' ? noticeLink(payload) : '',
  };
}

/** The bubbles of a message list, oldest first, with the time lines placed. */
export function messageViews(
  messages: readonly ChatMessage[],
  imgPath: string,
  now: number,
  inSystemConversation = false,
): MessageView[] {
  let previous: number | null = null;
  return messages.map((message) => {
    const view = messageView(message, imgPath, now, inSystemConversation);
    const showTime = previous === null || view.time - previous > TIME_GAP_SECONDS;
    previous = view.time;
    return { ...view, showTime };
  });
}
