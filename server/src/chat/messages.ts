import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { CHAT_MAX_TEXT_LENGTH } from '@varnek/contract/chat';

/**
 * The message kinds users may send, and the one shape each payload is stored in. Only known
 * fields are kept, so a client cannot park arbitrary data in other users' message lists.
 */

/**
 * A stored image or video: a path relative to the image base (as the upload answers it) or an
 * http(s) address. No other scheme, so a message can never carry a script address.
 */
const MediaAddress = Type.String({
  minLength: 1,
  maxLength: 500,
  pattern: '^(https?://[^\\s"\'<>]+|/?[A-Za-z0-9_][^\\s"\'<>:]*)$',
});
/** A picture of this server's own store, as the upload answers it: never an outside address. */
const StoredPicture = Type.String({
  maxLength: 100,
  pattern: '^/?media/[a-z0-9][a-z0-9-]{0,79}\\.(jpg|png|webp|gif)$',
});
const Dimension = Type.Integer({ minimum: 0, maximum: 100000 });

const TextPayload = Type.Object({ text: Type.String({ minLength: 1, maxLength: CHAT_MAX_TEXT_LENGTH }) });
const ImagePayload = Type.Object({
  imageInfoArray: Type.Array(
    Type.Object({
      url: StoredPicture,
      width: Type.Optional(Dimension),
      height: Type.Optional(Dimension),
      size: Type.Optional(Type.Integer({ minimum: 0, maximum: 1e10 })),
      type: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })),
    }),
    { minItems: 1, maxItems: 3 },
  ),
});
const VideoPayload = Type.Object({
  videoUrl: MediaAddress,
  thumbUrl: Type.Optional(Type.Union([MediaAddress, Type.Literal('')])),
  videoSecond: Type.Optional(Type.Integer({ minimum: 0, maximum: 86400 })),
  thumbWidth: Type.Optional(Dimension),
  thumbHeight: Type.Optional(Dimension),
});
const CustomPayload = Type.Object({
  data: Type.String({ maxLength: CHAT_MAX_TEXT_LENGTH }),
  description: Type.Optional(Type.String({ maxLength: 200 })),
  extension: Type.Optional(Type.String({ maxLength: 1000 })),
});

interface Kind<S extends TSchema> {
  schema: S;
  normalise(payload: Static<S>): Record<string, unknown>;
  show(payload: Record<string, unknown>): string;
}

const kind = <S extends TSchema>(k: Kind<S>) => ({ ...k, check: TypeCompiler.Compile(k.schema) });

const kinds = {
  TIMTextElem: kind({ schema: TextPayload, normalise: (p) => ({ text: p.text }), show: (p) => String(p.text ?? '') }),
  TIMImageElem: kind({
    schema: ImagePayload,
    normalise: (p) => ({
      imageInfoArray: p.imageInfoArray.map((i) => ({
        url: i.url,
        width: i.width ?? 0,
        height: i.height ?? 0,
        size: i.size ?? 0,
        type: i.type ?? 0,
      })),
    }),
    show: () => '[图片]',
  }),
  TIMVideoFileElem: kind({
    schema: VideoPayload,
    normalise: (p) => ({
      videoUrl: p.videoUrl,
      thumbUrl: p.thumbUrl ?? '',
      videoSecond: p.videoSecond ?? 0,
      thumbWidth: p.thumbWidth ?? 0,
      thumbHeight: p.thumbHeight ?? 0,
    }),
    show: () => '[视频]',
  }),
  TIMCustomElem: kind({
    schema: CustomPayload,
    normalise: (p) => ({ data: p.data, description: p.description ?? '', extension: p.extension ?? '' }),
    show: (p) => (typeof p.description === 'string' && p.description !== '' ? p.description : '[自定义消息]'),
  }),
} as const;

export type SendableKind = keyof typeof kinds;

export type PayloadCheck = { ok: true; payload: Record<string, unknown> } | { ok: false; message: string };

/** Checks a payload against its kind and answers the stored form, or a message for the sender. */
export function checkPayload(type: string, payload: unknown): PayloadCheck {
  if (!Object.hasOwn(kinds, type)) return { ok: false, message: '不支持的消息类型' };
  const k = kinds[type as SendableKind];
  if (!k.check.Check(payload)) {
    if (type === 'TIMTextElem' && typeof (payload as { text?: unknown }).text === 'string') {
      const text = (payload as { text: string }).text;
      if (text.length === 0) return { ok: false, message: '消息内容不能为空' };
      if (text.length > CHAT_MAX_TEXT_LENGTH)
        return { ok: false, message: `消息内容不能超过${CHAT_MAX_TEXT_LENGTH}个字` };
    }
    const first = k.check.Errors(payload).First();
    const field = first?.path.replace(/^\//, '').replace(/\//g, '.') || '内容';
    return { ok: false, message: `消息格式错误：${field}` };
  }
  // The compiled check has just proven the shape; normalise takes exactly that shape.
  return { ok: true, payload: (k.normalise as (p: unknown) => Record<string, unknown>)(payload) };
}

/** The one-line summary a conversation row shows for its last message. */
export function messageForShow(type: string, payload: Record<string, unknown>): string {
  if (Object.hasOwn(kinds, type)) return kinds[type as SendableKind].show(payload);
  return '[消息]';
}
