import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './fetch-http';

let server: http.Server;
let base: string;
const seen: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = [];
let aborted = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      });
      switch (req.url) {
        case '/hello':
          res.writeHead(404, { 'X-Mixed-Case': 'Yes', 'Content-Type': 'text/plain' });
          res.end('not here');
          return;
        case '/stall-body':
          // headers at once, then the body never completes
          res.writeHead(200, { 'Content-Length': '10' });
          res.write('12345');
          return;
        case '/sized':
          res.writeHead(200, { 'Content-Length': '6' });
          res.end('abcdef');
          return;
        case '/chunked':
          res.writeHead(200);
          res.write('abc');
          res.end('def');
          return;
        case '/gzip-if-allowed': {
          const gzip = /gzip/.test(String(req.headers['accept-encoding'] ?? ''));
          const body = gzip
            ? zlib.gzipSync('abcdef'.repeat(100))
            : Buffer.from('abcdef'.repeat(100));
          res.writeHead(200, {
            'Content-Length': String(body.length),
            ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
          });
          res.end(body);
          return;
        }
        case '/endless':
          res.writeHead(200);
          res.on('close', () => aborted++);
          (function more() {
            if (res.destroyed) return;
            res.write(Buffer.alloc(64 * 1024, 1), () => setTimeout(more, 1));
          })();
          return;
        default:
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end('ok');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function text(body: AsyncIterable<Uint8Array>): Promise<string> {
  let all = '';
  for await (const chunk of body) all += new TextDecoder().decode(chunk);
  return all;
}

describe('FetchHttp', () => {
  const http_ = new FetchHttp();

  it("hands back any status with its body, lower-case headers, and sends the caller's headers", async () => {
    const reply = await http_.get(`${base}/hello`, {
      headers: { 'X-Token': 'abc' },
      timeoutMs: 5000,
    });
    expect(reply.status).toBe(404);
    expect(new TextDecoder().decode(reply.body)).toBe('not here');
    expect(reply.headers['x-mixed-case']).toBe('Yes');
    expect(seen.at(-1)?.headers['x-token']).toBe('abc');
  });

  it('rejects when the complete body has not arrived within the time limit', async () => {
    await expect(http_.get(`${base}/stall-body`, { timeoutMs: 200 })).rejects.toThrow(
      'no complete reply within 200 ms',
    );
  });

  it('rejects on a transport failure', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http_.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('posts text fields as multipart/form-data in the given order', async () => {
    const fields: Array<[string, string]> = [
      ['action', 'login'],
      ['lgname', 'Ann Ó’Brien'],
      ['action', 'again'],
      ['format', 'json'],
    ];
    const reply = await http_.postMultipart(`${base}/form`, fields);
    expect(reply.status).toBe(200);
    const request = seen.at(-1)!;
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await new Response(Buffer.from(request.body, 'latin1'), {
      headers: { 'content-type': String(request.headers['content-type']) },
    }).formData();
    expect([...form.entries()]).toEqual(fields);
  });

  it.each([
    ['a declared length', '/sized', 6],
    ['no declared length', '/chunked', null],
  ])('streams a body with %s', async (_label, path, length) => {
    const reply = await http_.getStream(`${base}${path}`);
    expect(reply.status).toBe(200);
    expect(reply.contentLength).toBe(length);
    expect(await text(reply.body)).toBe('abcdef');
  });

  it('asks for the body unencoded, so the declared length is the length read', async () => {
    const reply = await http_.getStream(`${base}/gzip-if-allowed`);
    expect(seen.at(-1)?.headers['accept-encoding']).toBe('identity');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.contentLength).toBe(600);
    expect(await text(reply.body)).toHaveLength(600);
  });

  it('gives no length for a reply that comes encoded anyway', async () => {
    const gzipping = new FetchHttp((input, init) =>
      fetch(input, { ...init, headers: { 'accept-encoding': 'gzip' } }),
    );
    const reply = await gzipping.getStream(`${base}/gzip-if-allowed`);
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.contentLength).toBeNull();
    expect(await text(reply.body)).toBe('abcdef'.repeat(100));
  });

  it('stops the download when the reader stops early', async () => {
    const reply = await http_.getStream(`${base}/endless`);
    for await (const chunk of reply.body) {
      expect(chunk.length).toBeGreaterThan(0);
      break;
    }
    await expect.poll(() => aborted, { timeout: 5000 }).toBe(1);
  });
});
