/*
 * Starts the development server and checks over real HTTP what a client sees once a fault switch
 * is armed. One server, with a demo account, is shared by the tests, so switches are cleared after
 * each of them; tests that need faults from the start, or that close the server, start their own.
 * Several tests fetch the normal reply before arming the switch and use its length or bytes as the
 * yardstick. Many switches carry a count of one, so that the next request to the same path is
 * answered normally again.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DevServer } from './index';
import { login, startTestServer } from './test-support';

let server: DevServer;

beforeAll(async () => {
  server = await startTestServer({ demoAccount: { username: 'demo', password: 'pw' } });
});
// A switch without a count stays armed until it is removed, so one left over from a test would
// spoil later requests to the same path.
afterEach(() => server.clearFaults());
afterAll(() => server.close());

/**
 * Makes a new form for each request. The credentials must match the demo account given in
 * beforeAll, or the tests that expect a successful login fail.
 */
const loginForm = () => {
  const form = new FormData();
  form.append('login', 'demo');
  form.append('password', 'pw');
  return form;
};

/** Raw response headers, as sent (fetch hides the transfer encoding behind a decoded body). */
function rawGet(url: string): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}> {
  return new Promise((resolve, reject) => {
    httpRequest(url, (res) => {
      let body = '';
      // Decodes the body as text even for the image and the archive, so a body's length counts
      // characters, not bytes. Comparing two replies still works, because the same bytes decode to
      // the same text however they are split into chunks.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    })
      .on('error', reject)
      .end();
  });
}

describe('fault switches', () => {
  it('delays an answer past a client time limit, then answers normally', async () => {
    // The rule is used up when the request arrives, before the wait starts, so the client giving
    // up after 150 ms does not leave it armed for the login below.
    server.setFault('/w/mapi/login', { kind: 'delay', ms: 5_000 }, { times: 1 });
    await expect(
      fetch(`${server.url}/w/mapi/login`, {
        method: 'POST',
        body: loginForm(),
        signal: AbortSignal.timeout(150),
      }),
    ).rejects.toThrow(/abort|timeout/i);
    // A delay only holds the request back; the login route then runs as usual, hence the
    // successful result.
    server.setFault('/w/mapi/login', { kind: 'delay', ms: 50 }, { times: 1 });
    expect((await login(server, 'demo', 'pw')).login?.result).toBe('Success');
  });

  // The image pattern has no "^": the first byte of a PNG signature is not valid UTF-8 and decodes
  // to a replacement character in front of the letters.
  it.each([
    ['a JSON reply', '/w/api.php?action=parse&format=json&page=Main_Page', /^\{"parse"/],
    ['a table of contents', '/xml/database-Tolvik-toc.xml', /^<\?xml/],
    ['an image', '/images/Rule_of_nines.png', /PNG/],
    ['the archive', '/xml/all.sqlite.zip', /^PK/],
  ])('sends %s chunked, without Content-Length', async (_case, path, start) => {
    const normal = await rawGet(server.url + path);
    expect(normal.headers['content-length']).toBeDefined();
    // A string pattern is compared with the path alone and its "?" is taken literally, so a
    // pattern that kept the query would never match.
    server.setFault(path.split('?')[0], { kind: 'noContentLength' });
    const res = await rawGet(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.body).toMatch(start);
    expect(res.body.length).toBe(normal.body.length);
  });

  // The page is sent from the onRequest hook, so the login route does not run. "as const" keeps
  // the statuses as the literals 500 and 404, which the fault's type requires.
  it.each([500, 404] as const)('answers with an HTML error page, status %i', async (status) => {
    server.setFault('/w/mapi/login', { kind: 'htmlError', status });
    const res = await fetch(`${server.url}/w/mapi/login`, { method: 'POST', body: loginForm() });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await res.text()).toMatch(/^<!DOCTYPE html>/);
  });

  it('answers with status 500 and the normal JSON body', async () => {
    // This fault acts only when the reply is sent: the login is carried out in full and just the
    // status code is replaced.
    server.setFault('/w/mapi/login', { kind: 'status500Json' });
    const res = await fetch(`${server.url}/w/mapi/login`, { method: 'POST', body: loginForm() });
    expect(res.status).toBe(500);
    expect(await res.json()).toMatchObject({ login: { result: 'Success', lgusername: 'Demo' } });
  });

  it('answers with a body of the test’s choosing (a wrong-typed member)', async () => {
    // With no status or contentType given, a body that is neither text nor bytes goes out as JSON
    // with status 200.
    server.setFault('/w/mapi/login', {
      kind: 'reply',
      body: { login: { result: 'Success', lguserid: '42' } },
    });
    const res = await fetch(`${server.url}/w/mapi/login`, { method: 'POST', body: loginForm() });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ login: { result: 'Success', lguserid: '42' } });
  });

  it('drops the connection without a reply', async () => {
    server.setFault('/images/*', { kind: 'drop' });
    await expect(fetch(`${server.url}/images/Rule_of_nines.png`)).rejects.toThrow(/fetch failed/);
  });

  it.each(['/xml/all.sqlite.zip', '/images/Rule_of_nines.png'])(
    'cuts %s after so many bytes, with the full length declared',
    async (path) => {
      // Fetched before the switch is armed, to learn the true length. The file must be longer than
      // 1000 bytes for the cut to lose anything.
      const full = new Uint8Array(await (await fetch(server.url + path)).arrayBuffer());
      server.setFault(path, { kind: 'cutAfter', bytes: 1000 }, { times: 1 });
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(Number(res.headers.get('content-length'))).toBe(full.length);
      // Read piece by piece, because arrayBuffer() would reject without telling how many bytes had
      // arrived.
      const reader = res.body!.getReader();
      let received = 0;
      await expect(
        (async () => {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) return;
            received += value.length;
          }
        })(),
      ).rejects.toThrow(/terminated/);
      // The count is exact because the server waits for an empty write to complete before it
      // destroys the socket; destroying it sooner could lose bytes still queued.
      expect(received).toBe(1000);
    },
  );

  it('stalls after so many bytes, keeping the connection open until the client leaves', async () => {
    server.setFault('/xml/all.sqlite.zip', { kind: 'stallAfter', bytes: 500 }, { times: 1 });
    const controller = new AbortController();
    const res = await fetch(`${server.url}/xml/all.sqlite.zip`, { signal: controller.signal });
    const reader = res.body!.getReader();
    let received = 0;
    // The 500 bytes may arrive in several pieces. If the body ended early, value would be
    // undefined and the test would fail here.
    while (received < 500) received += (await reader.read()).value!.length;
    expect(received).toBe(500);
    // The same pending read serves twice: it must stay silent for 300 ms, and must then reject
    // once the client aborts.
    const next = reader.read();
    const waited = await Promise.race([
      next.then(() => 'more'),
      new Promise((r) => setTimeout(() => r('nothing'), 300)),
    ]);
    expect(waited).toBe('nothing');
    controller.abort();
    await expect(next).rejects.toThrow();
    // The server is free again for the next request.
    expect((await fetch(`${server.url}/xml/all.sqlite.zip`)).status).toBe(200);
  });

  it('targets one route only, matches queries by RegExp, and counts down', async () => {
    // Both requests below share the path /w/mapi, so only a RegExp, which also sees the query, can
    // tell them apart.
    server.setFault(/action=passwordReset/, { kind: 'htmlError' }, { times: 2 });
    const reset = () =>
      fetch(`${server.url}/w/mapi?action=passwordReset&direct=1&email=x%40example.test`);
    const change = () => fetch(`${server.url}/w/mapi?action=passwordChange&password=a&login=demo`);
    // A request that does not match leaves the count alone, so both uses remain for the resets:
    // 500, 500, then 200.
    expect((await change()).status).toBe(200);
    expect((await reset()).status).toBe(500);
    expect((await reset()).status).toBe(500);
    expect((await reset()).status).toBe(200);
  });

  it('applies the faults given at start, and the latest switch wins', async () => {
    const other = await startTestServer({
      faults: [{ match: '/xml/*', fault: { kind: 'htmlError', status: 404 } }],
    });
    try {
      expect((await fetch(`${other.url}/xml/db-update-toc.xml`)).status).toBe(404);
      // Newer rules are put in front and the first match decides, so the two faults do not
      // combine. Calling off() removes this rule alone and the 404 from the start applies again.
      const off = other.setFault('/xml/db-update-toc.xml', { kind: 'status500Json' });
      expect((await fetch(`${other.url}/xml/db-update-toc.xml`)).status).toBe(500);
      off();
      expect((await fetch(`${other.url}/xml/db-update-toc.xml`)).status).toBe(404);
    } finally {
      await other.close();
    }
  });

  it('closes at once while a delayed request is pending, cutting the delay short', async () => {
    const other = await startTestServer();
    other.setFault('*', { kind: 'delay', ms: 60_000 });
    let settled = false;
    const pending = fetch(`${other.url}/xml/db-update-toc.xml`).finally(() => (settled = true));
    // Gives the request time to reach the server and begin its delay before close() is called.
    await new Promise((r) => setTimeout(r, 50));
    expect(settled).toBe(false);
    await other.close();
    // A released delay lets the request carry on to its route, so the client gets the normal
    // reply, not a lost connection.
    expect((await pending).status).toBe(200);
  });
});

describe('image bucket faults', () => {
  // 200 paths of one sample image: its wiki thumbnails of 200 widths.
  const names = Array.from(
    { length: 200 },
    (_, i) => `/w/images/thumb/a/ab/Rule_of_nines.png/${i + 100}px-Rule_of_nines.png`,
  );

  it('a per-path share of 404s always hits the same files, about that share of them', async () => {
    // With perPath the draw is a hash of the share and the path, so neither the order in which
    // parallel requests arrive nor earlier draws can change it.
    server.setFault('/w/images/*', {
      kind: 'share',
      share: 0.25,
      perPath: true,
      fault: { kind: 'htmlError', status: 404 },
    });
    const first = await Promise.all(names.map(async (p) => (await fetch(server.url + p)).status));
    const again = await Promise.all(names.map(async (p) => (await fetch(server.url + p)).status));
    expect(again).toEqual(first);
    // A share of 0.25 over 200 paths makes about 50; the bounds allow half as many again either
    // way.
    const missing = first.filter((s) => s === 404).length;
    // Every path is served (200) without the switch; a quarter, give or take, is refused.
    expect(missing).toBeGreaterThan(25);
    expect(missing).toBeLessThan(75);
  });

  it('a share drawn per request lets a refused file through on another try', async () => {
    // Without perPath each draw hashes a running counter, so one path can get both outcomes and a
    // repeated run sees the same sequence.
    server.setFault('/images/*', { kind: 'share', share: 0.5, fault: { kind: 'drop' } });
    const outcomes = new Set<string>();
    for (let i = 0; i < 20; i++) {
      outcomes.add(
        await fetch(`${server.url}/images/Rule_of_nines.png`).then(
          (r) => String(r.status),
          () => 'dropped',
        ),
      );
    }
    expect(outcomes).toEqual(new Set(['200', 'dropped']));
  });

  it('a trickled reply is whole, only slow', async () => {
    const normal = new Uint8Array(
      await (await fetch(`${server.url}/images/Rule_of_nines.png`)).arrayBuffer(),
    );
    server.setFault('/images/*', { kind: 'trickle', bytes: 4096, everyMs: 20 }, { times: 1 });
    const started = Date.now();
    const slow = await fetch(`${server.url}/images/Rule_of_nines.png`);
    expect(Number(slow.headers.get('content-length'))).toBe(normal.length);
    expect(new Uint8Array(await slow.arrayBuffer())).toEqual(normal);
    // The first piece goes out without a wait, so n pieces take n - 1 pauses: 10,000 bytes would
    // make 3 pieces and at least 40 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(20 * (Math.ceil(normal.length / 4096) - 1));
  });

  it('trickles the streamed archive too, whole and in its declared length, from the start or a range', async () => {
    const url = `${server.url}/xml/all.sqlite.zip`;
    const normal = new Uint8Array(await (await fetch(url)).arrayBuffer());
    // Rounded up so that there is no sixth piece: 1003 bytes would give pieces of 201, four full
    // ones and a last one of 199.
    const piece = Math.ceil(normal.length / 5);
    // Arms a new single-use switch for each request, so that the whole download and the range are
    // both slowed.
    const slowly = async (headers: Record<string, string>) => {
      server.setFault(
        '/xml/all.sqlite.zip',
        { kind: 'trickle', bytes: piece, everyMs: 40 },
        {
          times: 1,
        },
      );
      const started = Date.now();
      const res = await fetch(url, { headers });
      const body = new Uint8Array(await res.arrayBuffer());
      return { res, body, ms: Date.now() - started };
    };

    const whole = await slowly({});
    expect(Number(whole.res.headers.get('content-length'))).toBe(normal.length);
    expect(whole.body).toEqual(normal);
    // Five pieces, four pauses between them.
    expect(whole.ms).toBeGreaterThanOrEqual(4 * 40);

    // Skipping exactly one piece leaves four, hence three pauses in the time checked below.
    const rest = await slowly({ range: `bytes=${piece}-` });
    expect(rest.res.status).toBe(206);
    expect(Number(rest.res.headers.get('content-length'))).toBe(normal.length - piece);
    expect(rest.body).toEqual(normal.subarray(piece));
    expect(rest.ms).toBeGreaterThanOrEqual(3 * 40);
  });

  it('cuts a reply midway, declaring more than it sends', async () => {
    const normal = new Uint8Array(
      await (await fetch(`${server.url}/images/Rule_of_nines.png`)).arrayBuffer(),
    );
    server.setFault('/images/*', { kind: 'cutAfter', bytes: 100 }, { times: 1 });
    // The head arrives intact, so fetch itself succeeds; the failure shows only when the body ends
    // short of its declared length.
    const cut = await fetch(`${server.url}/images/Rule_of_nines.png`);
    expect(Number(cut.headers.get('content-length'))).toBe(normal.length);
    await expect(cut.arrayBuffer()).rejects.toThrow();
  });
});
