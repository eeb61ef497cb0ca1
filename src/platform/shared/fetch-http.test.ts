import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp, HttpStallError } from './fetch-http';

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
        case '/silent':
          // The connection is taken, and nothing ever comes back.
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

  describe('a streamed GET with a limit between bytes', () => {
    it('rejects when the reply’s head does not come in time', async () => {
      await expect(http_.getStream(`${base}/silent`, { stallMs: 100 })).rejects.toBeInstanceOf(
        HttpStallError,
      );
    });

    it('rejects the body’s iteration when the next byte does not come in time, after the bytes that came', async () => {
      const reply = await http_.getStream(`${base}/stall-body`, { stallMs: 100 });
      let got = '';
      const reading = (async () => {
        for await (const chunk of reply.body) got += new TextDecoder().decode(chunk);
      })();
      await expect(reading).rejects.toMatchObject({ name: 'HttpStallError', stallMs: 100 });
      expect(got).toBe('12345');
    });

    it('never cuts a body that keeps moving, however long it takes', async () => {
      const before = aborted;
      const reply = await http_.getStream(`${base}/endless`, { stallMs: 200 });
      let chunks = 0;
      const started = Date.now();
      for await (const chunk of reply.body) {
        expect(chunk.length).toBeGreaterThan(0);
        // Longer than the limit in all, never longer between two pieces.
        if (++chunks >= 20 && Date.now() - started > 300) break;
      }
      await expect.poll(() => aborted, { timeout: 5000 }).toBe(before + 1);
    });
  });

  it('sends the caller’s headers with a streamed GET', async () => {
    const reply = await http_.getStream(`${base}/sized`, {
      headers: { range: 'bytes=2-', 'if-range': '"v1"' },
    });
    await text(reply.body);
    expect(seen.at(-1)?.headers).toMatchObject({ range: 'bytes=2-', 'if-range': '"v1"' });
    // fetch itself adds "identity" to a ranged request, beside ours.
    expect(seen.at(-1)?.headers['accept-encoding']).toMatch(/^identity(, identity)?$/);
  });

  it('stops a streamed GET on its signal, with the signal’s reason, before and during the body', async () => {
    const stopped = new Error('stopped');
    await expect(
      http_.getStream(`${base}/sized`, { signal: AbortSignal.abort(stopped) }),
    ).rejects.toBe(stopped);
    const controller = new AbortController();
    const reply = await http_.getStream(`${base}/stall-body`, { signal: controller.signal });
    const it = reply.body[Symbol.asyncIterator]();
    expect(new TextDecoder().decode((await it.next()).value)).toBe('12345');
    const next = it.next();
    controller.abort(stopped);
    await expect(next).rejects.toBe(stopped);
  });

  it('cancels a download given up before its first piece', async () => {
    const before = aborted;
    const reply = await http_.getStream(`${base}/endless`, { stallMs: 60_000 });
    await reply.body[Symbol.asyncIterator]().return?.();
    await expect.poll(() => aborted, { timeout: 5000 }).toBe(before + 1);
  });

  it('answers HEAD with the status and headers only', async () => {
    const reply = await http_.head(`${base}/sized`, { timeoutMs: 5000 });
    expect(seen.at(-1)?.url).toBe('/sized');
    expect(reply).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'content-length': '6' }),
    });
    await expect(http_.head(`${base}/silent`, { timeoutMs: 100 })).rejects.toThrow(/100 ms/);
  });
});
