import {
  consoleOperations,
  type ConsoleBodyOf,
  type ConsoleDataOf,
  type ConsoleOperationName,
  type ConsoleOperations,
} from '@varnek/contract/console/index';

/** A refusal from the server, with the envelope's code and its message in Chinese. */
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export type BodyOf<N extends ConsoleOperationName> = ConsoleBodyOf<ConsoleOperations[N]>;
export type DataOf<N extends ConsoleOperationName> = ConsoleDataOf<ConsoleOperations[N]>;

type SignedOutListener = () => void;
const signedOutListeners: SignedOutListener[] = [];

/** Called when an answer says the session is gone (expired, ended elsewhere). */
export function onSignedOut(listener: SignedOutListener): void {
  signedOutListeners.push(listener);
}

/**
 * Calls one console operation by its name: body and answer typed by the contract. The session
 * travels in its cookie; the browser adds the Origin the server checks.
 */
export async function call<N extends ConsoleOperationName>(name: N, body: BodyOf<N>): Promise<DataOf<N>> {
  let response: Response;
  try {
    response = await fetch(consoleOperations[name].path, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new ConsoleError(-1, '网络连接失败，请检查网络后重试');
  }
  let envelope: { code: number; msg: string; data: unknown };
  try {
    envelope = (await response.json()) as typeof envelope;
  } catch {
    throw new ConsoleError(-1, `服务器无响应（${response.status}）`);
  }
  if (envelope.code === 401) for (const listener of signedOutListeners) listener();
  if (envelope.code !== 0) throw new ConsoleError(envelope.code, envelope.msg);
  return envelope.data as DataOf<N>;
}

/** A file's bytes in base64, for the import operations. */
export async function fileToBase64(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
