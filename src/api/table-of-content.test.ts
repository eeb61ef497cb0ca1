/** `Api.getTableOfContent` over real HTTP, with bodies whose exact bytes matter. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { SourceData } from '../configs/source-data';
import { TocFormatError } from '../model/toc-page';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { Api } from './api';

const latin1 = (text: string) => Buffer.from(text, 'latin1');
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
    const file = files[req.url ?? ''];
    res.writeHead(file ? 200 : 404, { 'content-type': file?.[0] ?? 'text/plain' });
    res.end(file?.[1] ?? 'missing');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  app = createTestApp();
});
afterEach(() => app.dispose());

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

  it('reads the entries afresh each time they are gone through', async () => {
    const pages = (await new Api().getTableOfContent(new SourceData(`${base}/utf8.xml`)))!;
    expect([...pages].map((p) => p.last_update)).toEqual(['7', null]);
    expect([...pages].map((p) => p.last_update)).toEqual(['7', null]);
  });

  it('refuses an error page before any entry is handed out', async () => {
    await expect(ids('/error.html')).rejects.toBeInstanceOf(TocFormatError);
  });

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
