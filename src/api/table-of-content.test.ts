/** `Api.getTableOfContent` over real HTTP, with bodies whose exact bytes matter. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { SourceData } from '../configs/source-data';
import { TocFormatError } from '../model/toc-page';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { Api } from './api';
import { MyHttp } from './my-http';

/**
 * One byte per character: "é" becomes the single byte e9, which is not valid UTF-8 before "n", so
 * decoding with the wrong charset shows up in the ids.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
/**
 * The second page has no `last_update`, which must read as null, and its id holds a character
 * reference that must come out as an apostrophe.
 */
const tocText = (decl: string) =>
  `${decl}<root><pages><page><id>M\u00e9ni\u00e8re</id><last_update>7</last_update></page>` +
  `<page><id>Ludwig&#39;s_angina</id></page></pages></root>`;

/** Path → [Content-Type, body]. */
const files: Record<string, [string, Buffer]> = {
  '/latin1-declared.xml': [
    'application/xml',
    latin1(tocText('<?xml version="1.0" encoding="ISO-8859-1"?>\n')),
  ],
  '/latin1-header.xml': [
    'text/xml; charset=ISO-8859-1',
    latin1(tocText('<?xml version="1.0"?>\n')),
  ],
  '/utf8.xml': ['application/xml', Buffer.from(tocText('<?xml version="1.0"?>\n'), 'utf8')],
  '/error.html': ['text/html', Buffer.from('<html><body><h1>404</h1></body></html>')],
};

let server: http.Server;
let base: string;
let app: TestApp;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/broken.xml') {
      // Half a table, then the connection drops: a transfer that broke off.
      res.writeHead(200, { 'content-type': 'application/xml', 'content-length': '100000' });
      // 13 bytes of opening tags and 1000 entries of 23 bytes make 23,013 of the 100,000 bytes
      // declared, so the reply is plainly incomplete when the socket closes.
      res.write(`<root><pages>${'<page><id>A</id></page>'.repeat(1000)}`);
      setTimeout(() => res.destroy(), 50);
      return;
    }
    if (req.url === '/trickle.xml') {
      // Every piece in time, the whole never: the limit is for the complete reply.
      res.writeHead(200, { 'content-type': 'application/xml' });
      res.write('<root><pages>');
      // The body never ends by itself; the timer stops only when the connection closes, which the
      // client's abort brings about.
      const timer = setInterval(() => res.write('<page><id>A</id></page>'), 20);
      res.on('close', () => clearInterval(timer));
      return;
    }
    const file = files[req.url ?? ''];
    res.writeHead(file ? 200 : 404, { 'content-type': file?.[0] ?? 'text/plain' });
    res.end(file?.[1] ?? 'missing');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

/**
 * Going through the entries is part of the helper, so an error raised while reading them also
 * rejects here; a null result is passed on as null.
 */
const ids = async (path: string) => {
  const pages = await new Api().getTableOfContent(new SourceData(`${base}${path}`));
  return pages && [...pages].map((p) => p.id);
};

describe('Api.getTableOfContent', () => {
  it.each([
    ['names its encoding only in the XML declaration', '/latin1-declared.xml'],
    ['names its charset in the reply', '/latin1-header.xml'],
    ['is UTF-8 and says nothing', '/utf8.xml'],
  ])('decodes a file that %s, character references included', async (_, path) => {
    expect(await ids(path)).toEqual(['Ménière', "Ludwig's_angina"]);
  });

  // The result must be iterable more than once: a one-shot iterator would give an empty second
  // list.
  it('reads the entries afresh each time they are gone through', async () => {
    const pages = (await new Api().getTableOfContent(new SourceData(`${base}/utf8.xml`)))!;
    expect([...pages].map((p) => p.last_update)).toEqual(['7', null]);
    expect([...pages].map((p) => p.last_update)).toEqual(['7', null]);
  });

  // This reply has status 200 and arrives whole, so only its content shows that it is no table.
  // That is an error, unlike a failed transfer, which gives null.
  it('refuses an error page before any entry is handed out', async () => {
    await expect(ids('/error.html')).rejects.toBeInstanceOf(TocFormatError);
  });

  it('gives no result when the transfer breaks off, whatever had arrived', async () => {
    expect(await ids('/broken.xml')).toBeNull();
  });

  // A piece comes every 20 ms, so about 15 arrive within the 300 ms. A limit on the gap between
  // pieces would never fire here.
  it('gives no result when the whole body does not come within the limit', async () => {
    MyHttp.TIMEOUT_MS = 300;
    try {
      expect(await ids('/trickle.xml')).toBeNull();
      expect(
        app.messages('MyHttp').some((m) => m.includes('no complete reply within 300 ms')),
      ).toBe(true);
    } finally {
      // The `afterEach` above only disposes the app, so the static limit is restored here even
      // when an assertion fails.
      MyHttp.TIMEOUT_MS = 60_000;
    }
  });

  // Opening and closing a server first yields a port on which nothing listens any more, so the
  // connection is refused.
  it('gives no result when the file cannot be fetched', async () => {
    const gone = http.createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const port = (gone.address() as AddressInfo).port;
    await new Promise((resolve) => gone.close(resolve));
    expect(
      await new Api().getTableOfContent(new SourceData(`http://127.0.0.1:${port}/toc.xml`)),
    ).toBeNull();
  });
});
