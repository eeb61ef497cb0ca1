/*
 * Checks URL masking, the log lines and null results of `MyHttp.get`, and the charset choice in
 * `decodeBody`. The masking and decoding tables are plain calls, while the `get` cases talk to one
 * test server started for the whole block. Each of those cases gets its own app, whose captured
 * log the assertions read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevServer } from '../../server/index';
import { startTestServer } from '../../server/test-support';
import { createTestApp, type TestApp } from '../test-support/node-app';
import { decodeBody, maskUrl, MyHttp } from './my-http';

describe('maskUrl', () => {
  // Each row gives the input and the expected text. Masking works on the string without parsing
  // it, so even "not a url" is masked after its "?". In the fourth row `pass%77ord` decodes to
  // "password" and loses its value but keeps its spelling, while `x` stays, since only keys are
  // compared.
  it.each([
    [
      'http://h/w/mapi?action=passwordChange&password=s%2B3&login=Ann',
      'http://h/w/mapi?action=passwordChange&password=***&login=Ann',
    ],
    ['http://h/w/mapi?password=abc', 'http://h/w/mapi?password=***'],
    ['http://h/?a=1&Password=abc#frag', 'http://h/?a=1&Password=***#frag'],
    ['http://h/?pass%77ord=abc&x=password%3Dno', 'http://h/?pass%77ord=***&x=password%3Dno'],
    ['http://h/?password=&login=a', 'http://h/?password=***&login=a'],
    ['http://h/?passwords=abc&email=a%2Bb', 'http://h/?passwords=abc&email=a%2Bb'],
    ['http://h/password=abc', 'http://h/password=abc'],
    ['not a url ?password=abc', 'not a url ?password=***'],
  ])('%s', (url, shown) => {
    expect(maskUrl(url)).toBe(shown);
  });
});

describe('MyHttp.get', () => {
  let server: DevServer;
  let app: TestApp;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    app = createTestApp();
  });
  // The limit is a static field and faults live on the shared server, so both would leak into
  // later cases if not reset here.
  afterEach(() => {
    server.clearFaults();
    MyHttp.TIMEOUT_MS = 60_000;
    app.dispose();
  });

  it('logs the URL, the one header and the body, and hands back a 404 like a 200', async () => {
    server.setFault('/any', { kind: 'reply', status: 404, body: { error: 'gone' } });
    const reply = await MyHttp.get(`${server.url}/any?x=1`);
    expect(reply?.status).toBe(404);
    expect(decodeBody(reply!)).toBe('{"error":"gone"}');
    // `toEqual` fixes the order too: the URL is logged before the request, the header while its
    // options are built, the body once the reply is in.
    expect(app.messages('MyHttp')).toEqual([
      `httpGet ${server.url}/any?x=1`,
      'Header:{Content-Type: multipart/form-data}',
      `->${server.url}/any?x=1 -> {"error":"gone"}`,
    ]);
  });

  it('leaves the body out of the log with print off', async () => {
    server.setFault('/toc', { kind: 'reply', body: '<xml/>' });
    await MyHttp.get(`${server.url}/toc`, { print: false });
    expect(app.messages('MyHttp')).toEqual([
      `httpGet ${server.url}/toc`,
      'Header:{Content-Type: multipart/form-data}',
    ]);
  });

  // The rows hold functions because the table is built before `beforeAll` assigns `server`. The
  // third one sets its fault and then yields the URL.
  it.each([
    ['a URL that does not parse', () => 'http://[::1/x'],
    ['a refused connection', () => 'http://127.0.0.1:1/x'],
    ['a dropped connection', () => (server.setFault('/x', { kind: 'drop' }), `${server.url}/x`)],
  ])('gives no result and one SEVERE line for %s', async (_, url) => {
    expect(await MyHttp.get(url())).toBeNull();
    expect(
      app.records.filter((r) => r.loggerName === 'MyHttp' && r.levelName === 'SEVERE'),
    ).toHaveLength(1);
  });

  it('gives up after the limit even when the headers came in time', async () => {
    // `get` reads the limit at the call, so it must be shortened first; the 1000 ms delay is ten
    // times longer.
    MyHttp.TIMEOUT_MS = 100;
    server.setFault('/slow', { kind: 'delay', ms: 1000 });
    expect(await MyHttp.get(`${server.url}/slow`)).toBeNull();
  });

  it('reads a reply without Content-Length to its end', async () => {
    server.setFault('/chunked', { kind: 'noContentLength' });
    server.setFault(
      '/chunked',
      { kind: 'reply', body: { result: 'x'.repeat(100_000) } },
      { times: 1 },
    );
    const reply = await MyHttp.get(`${server.url}/chunked`);
    expect(JSON.parse(decodeBody(reply!)).result).toHaveLength(100_000);
  });
});

describe('decodeBody', () => {
  const bytes = new Uint8Array([0x7b, 0x22, 0xc3, 0xa9, 0x22, 0x7d]); // {"é"} in UTF-8
  // The bytes c3 a9 are one "é" in UTF-8 but two characters in ISO-8859-1, the fallback for a
  // missing or unknown charset.
  it.each([
    ['application/json; charset=utf-8', '{"é"}'],
    ['application/json; charset="UTF-8"', '{"é"}'],
    ['application/json', '{"Ã©"}'],
    ['application/json; charset=no-such-set', '{"Ã©"}'],
    [undefined, '{"Ã©"}'],
  ])('Content-Type %s', (type, text) => {
    expect(
      decodeBody({ status: 200, headers: type ? { 'content-type': type } : {}, body: bytes }),
    ).toBe(text);
  });
});
