import type { RunningServer } from '../../src/index';
import { uploadNameFor } from '../../src/media/uploader';
import { openSession } from '../../src/accounts/sessions';
import { createAccountRepository } from '../../src/accounts/repository';

export const uploadPath = '/jbt/generate/upload/imageUpload';

let uploaders = 0;

/** A fresh account's session token, made in the process (uploads need an account, not its sign-up). */
export async function uploaderToken(server: RunningServer): Promise<{ token: string; userId: number }> {
  uploaders += 1;
  const phone = `136${String(process.pid % 10000).padStart(4, '0')}${String(uploaders).padStart(4, '0')}`;
  const userId = await createAccountRepository(server.ctx.db).insert(
    { phone, passwordHash: null, nickName: '', avatar: '' },
    server.ctx.now(),
  );
  return { token: await openSession(server.ctx, userId), userId };
}

/** Posts one file to the upload with the session token, as the app's upload port sends it. */
export function postUpload(
  url: string,
  token: string,
  bytes: Buffer,
  filename = 'a.png',
  type = 'image/png',
  headers: Record<string, string> = {},
): Promise<Response> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
  return fetch(url + uploadPath, { method: 'POST', body: form, headers: { 'user-token': token, ...headers } });
}

/** A stored-picture path that reads as an upload of `userId` (for writes that name pictures). */
export function ownPicturePath(server: RunningServer, userId: number, ext = 'png'): string {
  return `/media/${uploadNameFor(server.ctx.secrets, userId)}.${ext}`;
}
