/*
 * Turns one raw WebSocket message into either a typed chat request or a refusal carrying the error
 * code and text for the reply. The validators are compiled once, when the module loads, and looked
 * up by the frame's op. Size is checked before decoding and parsing, and the first failed check
 * decides the answer, which is returned rather than thrown.
 */
import type { TObject } from '@sinclair/typebox';
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler';
import { CHAT_MAX_FRAME_BYTES, ChatErrorCode, ChatRequest } from '@varnek/contract/chat';

export type ParsedFrame =
  { ok: true; request: ChatRequest } | { ok: false; id: number | null; code: number; message: string };

// One compiled check per operation, so a bad field is named instead of "matches no variant".
const checks = new Map<string, TypeCheck<TObject>>(
  (ChatRequest.anyOf as TObject[]).map((schema) => [
    String((schema.properties.op as unknown as { const: string }).const),
    TypeCompiler.Compile(schema),
  ]),
);

const bad = (id: number | null, message: string): ParsedFrame => ({
  ok: false,
  id,
  code: ChatErrorCode.badFrame,
  message,
});

/** Reads one frame: size cap, JSON, request shape. A refusal names the request id when it could be read. */
export function parseFrame(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): ParsedFrame {
  if (isBinary) return bad(null, '参数错误：只接受文本帧');
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (buffer.length > CHAT_MAX_FRAME_BYTES) return bad(null, '参数错误：内容过大');
  let value: unknown;
  try {
    value = JSON.parse(buffer.toString('utf8'));
  } catch {
    return bad(null, '参数错误：不是有效的JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return bad(null, '参数错误：请求应为对象');
  const record = value as Record<string, unknown>;
  // Settled before op and the fields, so that later refusals can carry it. 0 is accepted; -1, 1.5
  // and "7" become null.
  const id = Number.isSafeInteger(record.id) && (record.id as number) >= 0 ? (record.id as number) : null;
  if (id === null) return bad(null, '参数错误：id');
  const check = typeof record.op === 'string' ? checks.get(record.op) : undefined;
  if (!check) return bad(id, '参数错误：op');
  if (!check.Check(value)) {
    const first = check.Errors(value).First();
    // The path /message/payload becomes message.payload; an empty path, meaning the whole object,
    // falls back to the generic word.
    const field = first?.path.replace(/^\//, '').replace(/\//g, '.') || '请求';
    return bad(id, `参数错误：${field}`);
  }
  return { ok: true, request: value as ChatRequest };
}
