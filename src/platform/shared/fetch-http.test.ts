/*
 * Runs `FetchHttp` against a real HTTP server on the loopback address, whose routes each act out
 * one kind of reply: complete, stalled, silent, compressed or endless. The server logs requests in
 * `seen` and counts dropped endless downloads in `aborted`, so a test can check both what the
 * client returned and what reached the other side. Neither is reset between tests, so tests look
 * at the last entry or compare with a value taken beforehand. The nested group gives the client
 * hand-moved timers, while the sockets still run in real time; its tests therefore wait for real
 * traffic before they move the clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test-support/manual-clock';
import { FetchHttp, HttpStallError, HttpTimeoutError } from './fetch-http';

let server: http.Server;
let base: string;
/**
 * Bodies are kept as latin1 because that maps every byte to one character, so `Buffer.from(body,
 * 'latin1')` gives back the exact bytes, whatever their encoding.
 */
const seen: Array<{ url: string; headers: http.IncomingHttpHeaders; body: string }> = [];
/**
 * Counts closed `/endless` responses over the whole file. The first test to use that route expects
 * exactly 1, so a test placed before it that also requests `/endless` would break it; later ones
 * compare with their own starting value.
 */
let aborted = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the route is chosen, so a request that never gets an answer shows up too;
      // `asked` depends on this for `/silent`.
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
          // Five of the ten declared bytes: the client gets a head and a first piece, then waits
          // for the rest.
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
          // With no Content-Length set, Node sends the body in chunked transfer encoding, so the
          // client has no length to report.
          res.writeHead(200);
          res.write('abc');
          res.end('def');
          return;
        case '/gzip-if-allowed': {
          // The reply is compressed only if the request allows it, so the encoding of the reply
          // shows which Accept-Encoding was really sent.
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
          // This response is never ended by the server, so its close means that the connection was
          // dropped.
          res.on('close', () => aborted++);
          (function more() {
            if (res.destroyed) return;
            // The next 64 KiB are scheduled only after the write callback of the previous ones, so
            // a client that reads slowly does not make the server pile up data without bound.
            res.write(Buffer.alloc(64 * 1024, 1), () => setTimeout(more, 1));
          })();
          return;
        default:
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          res.end('ok');
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `/silent` and `/stall-body` leave responses open, and `close` calls back only when all
  // connections have ended; without this line the teardown could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Each chunk is decoded on its own, which suits the ASCII bodies used here: no character can be
 * split between two chunks.
 */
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
    // An error status is a normal reply to this client; only a failed transport or a limit
    // rejects.
    expect(reply.status).toBe(404);
    expect(new TextDecoder().decode(reply.body)).toBe('not here');
    expect(reply.headers['x-mixed-case']).toBe('Yes');
    expect(seen.at(-1)?.headers['x-token']).toBe('abc');
  });

  it('rejects on a transport failure', async () => {
    // Listening and closing again yields a port where nothing answers, so the connection is
    // refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(http_.get(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('posts text fields as multipart/form-data in the given order', async () => {
    // The repeated name `action` shows that fields are appended, not overwritten, and the accented
    // letter and curly quote show that values survive as UTF-8.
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
    // The platform's own multipart parser reads the body back, so the test does not depend on the
    // random boundary or the exact layout.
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
    // This fetch replaces the client's headers altogether, so its "identity" is lost and the
    // server compresses. The declared length then counts gzip bytes, not the 600 that the reader
    // gets, hence the null below.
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
      // Leaving the loop calls the iterator's `return`, which cancels the download; the server
      // sees the closed connection a little later, so the count is polled.
      break;
    }
    await expect.poll(() => aborted, { timeout: 5000 }).toBe(1);
  });

  describe('time limits, measured on timers the test moves', () => {
    // The limits never run on real time here: a pause of the machine cannot fire one, and each
    // fires exactly when the test moves time past it.
    let timers: ManualTimers;
    let client: FetchHttp;
    beforeEach(() => {
      // A new set for each test, so `pending` counts only the limits of that test's client.
      timers = new ManualTimers();
      client = new FetchHttp(undefined, timers);
    });

    /** The promise's error, or null when it resolves; caught at once so that no rejection goes unhandled. */
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => e,
      );

    /** Waits until the server has read one more request than `before`. */
    async function asked(before: number): Promise<void> {
      // Waits in real time, since the manual timers do not move the network. Moving time earlier
      // could fire the limit before the request had reached the server.
      while (seen.length <= before) await new Promise((r) => setTimeout(r, 1));
    }

    it('a GET rejects when its complete body has not come within the limit, and not before', async () => {
      const before = seen.length;
      let isSettled = false;
      const got = outcome(
        client.get(`${base}/stall-body`, { timeoutMs: 200 }).finally(() => (isSettled = true)),
      );
      await asked(before);
      // 199 ms leaves the request open and one more reaches the limit of 200, which pins the
      // boundary from both sides.
      await timers.advance(199);
      expect(isSettled).toBe(false);
      await timers.advance(1);
      expect(await got).toEqual(new Error('no complete reply within 200 ms'));
      expect(timers.pending).toBe(0);
    });

    it('a streamed GET rejects when the reply’s head does not come in time', async () => {
      const before = seen.length;
      const got = outcome(client.getStream(`${base}/silent`, { stallMs: 100 }));
      await asked(before);
      await timers.advance(100);
      expect(await got).toBeInstanceOf(HttpStallError);
    });

    it('the body’s iteration rejects when the next byte does not come in time, after the bytes that came', async () => {
      const reply = await client.getStream(`${base}/stall-body`, { stallMs: 100 });
      const body = reply.body[Symbol.asyncIterator]();
      let got = '';
      // The five bytes may come in more than one piece. Each piece restarts the stall limit, so
      // the 100 ms below count from the last one.
      while (got.length < 5) got += new TextDecoder().decode((await body.next()).value);
      expect(got).toBe('12345');
      const next = outcome(body.next());
      await timers.advance(99);
      await timers.advance(1);
      expect(await next).toMatchObject({ name: 'HttpStallError', stallMs: 100 });
    });

    it('never cuts a body that keeps moving, however long it takes; one that stops is cut', async () => {
      const before = aborted;
      const reply = await client.getStream(`${base}/endless`, { stallMs: 200 });
      const body = reply.body[Symbol.asyncIterator]();
      for (let i = 0; i < 20; i++) {
        const piece = await body.next();
        expect(piece.value.length).toBeGreaterThan(0);
        // 3 seconds in all, never 200 ms between two pieces.
        await timers.advance(150);
        if (i === 10) {
          // The machine stalls for longer than the limit: that is no stall of the download.
          const end = Date.now() + 300;
          // A busy loop blocks client and server alike, as both live in this process. Real time
          // passes but the manual timers stand still, so the 200 ms limit is untouched.
          while (Date.now() < end);
        }
      }
      // Only the stall limit is running, as no `timeoutMs` was given. The last 150 ms step left 50
      // of its 200, so the next step passes it.
      expect(timers.pending).toBe(1);
      // Nothing read for as long as the limit: the download is given up.
      await timers.advance(200);
      expect(await outcome(body.next())).toBeInstanceOf(HttpStallError);
      await expect.poll(() => aborted, { timeout: 5000 }).toBe(before + 1);
    });

    it('a whole-reply limit cuts a body that keeps moving once it is up, and not before', async () => {
      const before = aborted;
      const reply = await client.getStream(`${base}/endless`, { stallMs: 200, timeoutMs: 1000 });
      const body = reply.body[Symbol.asyncIterator]();
      // Nine rounds bring the clock to 900 ms, where a piece still arrives; the step after that
      // reaches 1000. Steps of 100 stay below the stall limit of 200, so only the whole-reply
      // limit can fire.
      for (let i = 0; i < 9; i++) {
        expect((await body.next()).value.length).toBeGreaterThan(0);
        await timers.advance(100);
      }
      expect((await body.next()).value.length).toBeGreaterThan(0);
      await timers.advance(100);
      const cut = await outcome(
        (async () => {
          // Reads on until the rejection instead of expecting it from the very next read. A body
          // that simply ended would give null and fail the check below.
          for (;;) if ((await body.next()).done) return;
        })(),
      );
      expect(cut).toBeInstanceOf(HttpTimeoutError);
      expect(cut).toMatchObject({ timeoutMs: 1000 });
      expect(timers.pending).toBe(0);
      await expect.poll(() => aborted, { timeout: 5000 }).toBe(before + 1);
    });

    it('a whole-reply limit also covers the wait for the head, and a reply in time leaves no limit running', async () => {
      const before = seen.length;
      const got = outcome(client.getStream(`${base}/silent`, { timeoutMs: 300 }));
      await asked(before);
      await timers.advance(300);
      expect(await got).toBeInstanceOf(HttpTimeoutError);
      // Reading to the end clears the limit; a reply whose body is left unread would keep it
      // running.
      const reply = await client.getStream(`${base}/sized`, { timeoutMs: 300 });
      expect(await text(reply.body)).toBe('abcdef');
      expect(timers.pending).toBe(0);
    });

    it('a download given up before its first piece is cancelled and leaves no limit running', async () => {
      const before = aborted;
      const reply = await client.getStream(`${base}/endless`, { stallMs: 60_000 });
      // No `next` has been called, yet `return` must clear the stall limit, which was restarted
      // when the head arrived, and cancel the body.
      await reply.body[Symbol.asyncIterator]().return?.();
      expect(timers.pending).toBe(0);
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
    // With a signal that is already aborted the call rejects before any fetch. `toBe` demands the
    // very same error object, not a wrapped one.
    await expect(
      http_.getStream(`${base}/sized`, { signal: AbortSignal.abort(stopped) }),
    ).rejects.toBe(stopped);
    const controller = new AbortController();
    const reply = await http_.getStream(`${base}/stall-body`, { signal: controller.signal });
    const it = reply.body[Symbol.asyncIterator]();
    expect(new TextDecoder().decode((await it.next()).value)).toBe('12345');
    // The read is already waiting when the signal fires, so this covers an abort in the middle of
    // a body.
    const next = it.next();
    controller.abort(stopped);
    await expect(next).rejects.toBe(stopped);
  });

  it('answers HEAD with the status and headers only', async () => {
    const reply = await http_.head(`${base}/sized`, { timeoutMs: 5000 });
    expect(seen.at(-1)?.url).toBe('/sized');
    expect(reply).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'content-length': '6' }),
    });
    // This client runs on the platform's timers, so the 100 ms here really pass.
    await expect(http_.head(`${base}/silent`, { timeoutMs: 100 })).rejects.toThrow(/100 ms/);
  });
});
