import type { HttpOutcome, HttpPort, HttpRequest, HttpResponse } from '@varnek/client/platform/index';

function bodyOf(request: HttpRequest): BodyInit | undefined {
  if (request.body === undefined || request.method === 'GET' || request.method === 'HEAD') return undefined;
  if (typeof request.body === 'string' || request.body instanceof Blob || request.body instanceof FormData)
    return request.body;
  return JSON.stringify(request.body);
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  return headers;
}

/** Parses JSON when the text is JSON; otherwise the raw text; an empty answer has no body. */
export function decodeBody(text: string, dataType: string): unknown {
  if (text === '') return undefined;
  if (dataType !== 'json') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Sends a request and reports every HTTP answer with its status, whatever it is, and every
 * answer that never came (no connection, refused, time-out) as a transport failure.
 */
export async function send(request: HttpRequest, init: RequestInit = {}): Promise<HttpOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeout);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: bodyOf(request),
      credentials: request.withCredentials ? 'include' : 'omit',
      signal: controller.signal,
      ...init,
    });
    const body =
      request.responseType === 'arraybuffer'
        ? await response.arrayBuffer()
        : decodeBody(await response.text(), request.dataType);
    const outcome: HttpResponse = { kind: 'response', status: response.status, body, headers: headersOf(response) };
    return outcome;
  } catch (err) {
    if (timedOut) return { kind: 'failure', reason: 'timeout', message: `timeout after ${request.timeout} ms` };
    return { kind: 'failure', reason: 'network', message: err instanceof Error ? err.message : String(err) };
  } finally {
    clearTimeout(timer);
  }
}

/** `onOutcome` hears whether each request reached a server at all (the shell's offline note). */
export function createWebHttp(onOutcome: (reached: boolean) => void = () => {}): HttpPort {
  return {
    request: async (request) => {
      const outcome = await send(request);
      if (outcome.kind === 'response') onOutcome(true);
      else if (outcome.reason === 'network') onOutcome(false);
      return outcome;
    },
  };
}
