import { showToast } from 'vant';
import { JSON_EXCHANGE } from '@varnek/client/common/tool/request';
import type { HttpOutcome, LocalFile, UploadPort } from '@varnek/client/platform/index';
import { decodeBody, send } from './http';

/** Longest side of a picture sent in compressed form. */
const COMPRESSED_EDGE = 1600;

async function compress(file: File): Promise<Blob> {
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, COMPRESSED_EDGE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.82));
    // A picture larger than the edge always goes scaled down, even when its own file is smaller
    // (a plain 8000 x 8000 PNG): the server takes pictures of a bounded size only.
    return blob && (scale < 1 || blob.size < file.size) ? blob : file;
  } catch {
    return file;
  }
}

function pickFiles(count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.setAttribute('capture', 'environment');
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      // The chooser cannot stop at the free places; what does not fit is said, not dropped silently.
      if (files.length > count)
        showToast({ message: `最多还能添加${count}张图片，其余${files.length - count}张未添加` });
      resolve(files.slice(0, count));
    });
    input.addEventListener('cancel', () => resolve([]));
    input.click();
  });
}

/**
 * Picked files live as blob addresses until the page is closed; uploads read them back. Every
 * upload carries the session token as `user-token`, as backend requests do: the server stores
 * pictures for accounts only, within each account's quota.
 */
export function createWebUpload(
  options: { sessionToken?: () => unknown } = {},
): UploadPort & { files: Map<string, Blob> } {
  const files = new Map<string, Blob>();
  return {
    files,
    async chooseImages({ count, sizeType, sourceType }) {
      const picked = await pickFiles(Math.max(1, count), sourceType?.length === 1 && sourceType[0] === 'camera');
      const compressed = !sizeType || sizeType.includes('compressed');
      const chosen: LocalFile[] = [];
      for (const file of picked) {
        const blob = compressed ? await compress(file) : file;
        const path = URL.createObjectURL(blob);
        files.set(path, blob);
        chosen.push({ path, size: blob.size, name: file.name });
      }
      return chosen;
    },
    async uploadFile(request) {
      const blob =
        files.get(request.filePath) ??
        (await fetch(request.filePath)
          .then((r) => r.blob())
          .catch(() => undefined));
      if (!blob) return { kind: 'failure', reason: 'network', message: 'file not found' };
      const form = new FormData();
      for (const [key, value] of Object.entries(request.formData ?? {})) form.append(key, value);
      const extension = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : 'jpg';
      form.append(request.name, blob, `image.${extension}`);
      // The browser writes the multipart content type with its boundary itself.
      const headers = Object.fromEntries(
        Object.entries(request.headers ?? {}).filter(([key]) => key.toLowerCase() !== 'content-type'),
      );
      const token = options.sessionToken?.();
      if (typeof token === 'string' && token !== '' && !('user-token' in headers)) headers['user-token'] = token;
      const timeout = request.timeout ?? 60000;
      if (!request.onProgress)
        return send({ url: request.url, method: 'POST', headers, body: form, timeout, ...JSON_EXCHANGE });
      return sendWithProgress(request.url, headers, form, timeout, request.onProgress);
    },
  };
}

/** A multipart POST whose sent share is reported as it goes (fetch cannot tell). */
function sendWithProgress(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  timeout: number,
  onProgress: (sent: number) => void,
): Promise<HttpOutcome> {
  // Timeouts, network errors and aborts resolve as failures instead of rejecting. An HTTP error
  // status still arrives through `load`, so it counts as a response.
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = timeout;
    for (const [key, value] of Object.entries(headers)) xhr.setRequestHeader(key, value);
    xhr.upload.addEventListener('progress', (event) => {
      // Reports a fraction from 0 to 1: 512000 of 2048000 bytes gives 0.25. An unknown or zero
      // total is skipped, as it has no usable share.
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    });
    xhr.addEventListener('load', () => {
      const responseHeaders: Record<string, string> = {};
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        // Splits at the first colon only, so `X-Time: 10:30` becomes `x-time` with `10:30`. The
        // check also drops the empty line left when there are no headers.
        if (at > 0) responseHeaders[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      resolve({
        kind: 'response',
        status: xhr.status,
        body: decodeBody(xhr.responseText, JSON_EXCHANGE.dataType),
        headers: responseHeaders,
      });
    });
    xhr.addEventListener('timeout', () =>
      resolve({ kind: 'failure', reason: 'timeout', message: `timeout after ${timeout} ms` }),
    );
    xhr.addEventListener('error', () => resolve({ kind: 'failure', reason: 'network', message: 'network' }));
    xhr.addEventListener('abort', () => resolve({ kind: 'failure', reason: 'abort', message: 'aborted' }));
    xhr.send(form);
  });
}
