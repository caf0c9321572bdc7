/*
 * Checks which encoding the server picks for static files and API answers, and that the decoded
 * bytes are the right ones. The setup writes a small web root with plain, brotli and gzip copies,
 * then starts a server on it. Requests go through Node's raw HTTP client, and `decode` undoes
 * whatever encoding the answer names before texts are compared. One table of accepted and expected
 * encodings serves both the files and the API.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../src/index';

let server: RunningServer;
let dataDir: string;
let webRoot: string;

// Distinct texts so an answer decoded from the wrong sibling cannot pass.
const script = `console.log(${JSON.stringify('脚本'.repeat(400))});\n`;
/**
 * The part before the first paragraph is 35 characters long and a paragraph is 9, so the
 * `slice(40)` used below starts at the first `</p>` and keeps 199 whole paragraphs. Values written
 * into the head therefore do not upset the comparison.
 */
const documentText = `<!doctype html><title>shell</title>${'<p>页面</p>'.repeat(200)}`;

/**
 * Puts `file.br` and `file.gz` beside the plain file, all three made from the same text, so a
 * decoded answer can be compared with one string whichever copy was sent.
 */
function writeWithSiblings(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(text));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(text));
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-compress-'));
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'varnek-compress-web-'));
  writeWithSiblings(path.join(webRoot, 'index.html'), documentText);
  writeWithSiblings(path.join(webRoot, 'assets', 'main-abc123.js'), script);
  // Only gzip made for this one: a brotli client falls back to gzip, not to the plain file.
  fs.writeFileSync(path.join(webRoot, 'assets', 'only-gzip.js'), script);
  fs.writeFileSync(path.join(webRoot, 'assets', 'only-gzip.js.gz'), zlib.gzipSync(script));
  // Port 0 lets the system choose a free port; `request` reads the real one back from
  // `server.url`.
  server = await startServer({
    env: { DATA_DIR: dataDir, PORT: '0', SEED: 'false', LOG_LEVEL: 'silent', WEB_ROOT: webRoot },
  });
});

afterAll(async () => {
  // The server has to stop before the folders it works from are removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webRoot, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A raw request, so the test and not the HTTP client decides what is accepted and decoded. */
function request(method: string, p: string, acceptEncoding: string | undefined, body?: string): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  const headers: Record<string, string> = {};
  // An empty string is sent as an empty header, while `undefined` sends no header at all; the
  // table below has a case for both.
  if (acceptEncoding !== undefined) headers['accept-encoding'] = acceptEncoding;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: p, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The body stays a buffer, because turning compressed bytes into a string would damage them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Any encoding other than brotli or gzip fails the test here, so an unexpected one cannot pass as
 * plain text.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  expect(encoding).toBeUndefined();
  return answer.body.toString();
}

/**
 * Pairs of the header sent and the encoding expected back. `gzip, deflate, br` shows that the
 * order in the header does not decide, and `br;q=0, gzip` that a weight of 0 rules brotli out.
 */
const encodingCases: [string | undefined, string | undefined][] = [
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['gzip, deflate, br', 'br'],
  ['br;q=0, gzip', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  ['', undefined],
  [undefined, undefined],
];

describe('static files compressed at build time', () => {
  it.each(encodingCases)('Accept-Encoding %j gets %s', async (accepted, expected) => {
    for (const [p, text] of [
      ['/assets/main-abc123.js', script],
      ['/', documentText],
    ] as const) {
      const answer = await request('GET', p, accepted);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(expected);
      // Expected on plain answers too: without it a shared cache could give a compressed copy to a
      // client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toMatch(p === '/' ? /text\/html/ : /javascript/);
      // The document carries the deployment values the server writes into it.
      if (p === '/') expect(decode(answer)).toContain(text.slice(40));
      else expect(decode(answer)).toBe(text);
    }
  });

  it('falls back to the sibling that exists', async () => {
    const answer = await request('GET', '/assets/only-gzip.js', 'br, gzip');
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(decode(answer)).toBe(script);
  });
});

describe('API answers', () => {
  it.each(encodingCases)('over 1 KiB, Accept-Encoding %j gets %s', async (accepted, expected) => {
    // An empty filter returns the whole city list, more than 300 entries, which takes the answer
    // well over 1 KiB.
    const answer = await request('POST', '/jbt/x/common/city/list', accepted, '{}');
    expect(answer.headers['content-encoding']).toBe(expected);
    const envelope = JSON.parse(decode(answer)) as { code: number; data: unknown[] };
    expect(envelope.code).toBe(0);
    expect(envelope.data.length).toBeGreaterThan(300);
  });

  it('never hands one answer the bytes of another', async () => {
    // The provinces alternate over two rounds, so an answer kept from the first round and handed
    // out for the wrong province would show in the second.
    for (let round = 0; round < 2; round++) {
      for (const province of ['江苏省', '广东省']) {
        const answer = await request('POST', '/jbt/x/common/city/list', 'br', JSON.stringify({ province }));
        const cities = (JSON.parse(decode(answer)) as { data: { province: string }[] }).data;
        expect(cities.length).toBeGreaterThan(10);
        // Comparing sets means that one city of another province is enough to fail.
        expect(new Set(cities.map((c) => c.province))).toEqual(new Set([province]));
      }
    }
  });

  it('leaves short answers plain', async () => {
    const plain = await request(
      'POST',
      '/jbt/x/common/city/auto-complete',
      'br, gzip',
      JSON.stringify({ keyword: '无锡' }),
    );
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString())).toMatchObject({ code: 0 });
  });

  it('does not inflate compressed request bodies', async () => {
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      const req = http.request(
        {
          host: hostname,
          port,
          path: '/jbt/x/common/city/list',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        },
        (res) => {
          let text = '';
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => resolve(text));
        },
      );
      req.on('error', reject);
      // Inflated, this body would be the valid `{}` that the same path answers with code 0 above,
      // so a code other than 0 shows that the compressed bytes were not unpacked.
      req.end(zlib.gzipSync('{}'));
    });
    expect(JSON.parse(answer)).toMatchObject({ code: expect.any(Number) });
    expect(JSON.parse(answer).code).not.toBe(0);
  });
});
