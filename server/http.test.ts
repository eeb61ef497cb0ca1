/*
 * Tests the development server over real HTTP: which origins may read replies, how the built app
 * is served, compressed and cached, and what the command line does to a data folder. Each suite
 * starts its own server in a hook or inside the test and closes it afterwards, so state does not
 * leak between suites. They share one scratch folder, in which each use takes a differently named
 * subfolder. The command-line tests run the CLI as a separate process and judge it by its printed
 * output and by replies from a server.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { get, type IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../tools/precompress';
import type { DevServer } from './index';
import { login, startTestServer } from './test-support';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
let scratch: string;

// File-level hooks wrap those of the suites: the folder exists before a suite's beforeAll joins
// paths to it, and is removed only after the suites have closed their servers.
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'corvana-http-test-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('CORS', () => {
  let server: DevServer;
  beforeAll(async () => {
    server = await startTestServer({ corsOrigin: 'http://app.example.test' });
  });
  afterAll(() => server.close());

  it.each([
    ['the app’s origin', 'http://app.example.test', 'http://app.example.test'],
    ['another origin', 'http://evil.example.test', null],
  ])('lets %s read replies', async (_case, origin, allowed) => {
    // A refused origin still gets its reply, just without the allow header. Node's fetch does not
    // enforce CORS, so the test can see the missing header as null instead of failing on the
    // request.
    const res = await fetch(`${server.url}/xml/db-update-toc.xml`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    // The access-control-request-method header is what makes the server's hook treat this OPTIONS
    // request as a preflight and answer it before routing. The status is 204 for both origins;
    // only the allow headers tell them apart.
    const pre = await fetch(`${server.url}/w/mapi/login`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(pre.headers.get('access-control-allow-methods')).toBe(
      allowed ? 'GET, HEAD, POST, OPTIONS' : null,
    );
  });

  it('allows any origin on this machine by default', async () => {
    const local = await startTestServer();
    try {
      // The last origin begins like a loopback address, but the server's pattern is anchored:
      // after the host only a port may follow, so ".example.test" fails the match.
      for (const [origin, ok] of [
        ['http://127.0.0.1:5173', true],
        ['http://localhost:4173', true],
        ['capacitor://localhost', true],
        ['http://127.0.0.1.example.test', false],
      ] as const) {
        const res = await fetch(`${local.url}/xml/db-update-toc.xml`, { headers: { origin } });
        expect(res.headers.get('access-control-allow-origin')).toBe(ok ? origin : null);
      }
    } finally {
      await local.close();
    }
  });
});

describe('the built app', () => {
  let server: DevServer;
  // The files must be written before the server starts, because it looks for index.html once, at
  // start, to decide whether there is an app to serve.
  beforeAll(async () => {
    const dist = join(scratch, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvana</title>');
    writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  // An unknown path gets the app's shell only if it has no extension and is not under a service
  // prefix. So "/settings" answers 200 with index.html, "/assets/missing.js" fails on its
  // extension, and "/w/nothing" fails on its prefix.
  it.each([
    ['/', 200, /<title>Corvana/],
    ['/assets/app.js', 200, /console\.log/],
    ['/settings', 200, /<title>Corvana/],
    ['/article/Sepsis', 200, /<title>Corvana/],
    ['/assets/missing.js', 404, /Not found/],
    ['/w/nothing', 404, /Not found/],
    ['/xml/', 404, /Not found/],
  ])('answers %s with %i', async (path, status, body) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toMatch(body);
  });
});

/** A GET whose body arrives as sent (fetch would undo the compression). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    }).on('error', reject);
  });
}

describe('the built app, compressed and cached', () => {
  let server: DevServer;
  // 64 characters repeated 200 times make 12,800 bytes of highly repetitive text, so the
  // compressed copies are much smaller than the plain one.
  const script = `${'export const sections = ["Cardiology", "Toxicology", "Airway"];\n'.repeat(200)}`;
  beforeAll(async () => {
    const dist = join(scratch, 'dist-compressed');
    mkdirSync(join(dist, 'static'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvana</title>');
    writeFileSync(join(dist, 'sw.js'), script);
    writeFileSync(join(dist, 'static', 'index-Ab12Cd.js'), script);
    writeFileSync(join(dist, 'static', 'logo-Ab12Cd.png'), Buffer.alloc(4096, 7));
    // Sorting makes the check independent of the order in which files were processed. The list
    // also pins down that neither index.html nor the image was compressed.
    expect((await precompressDir(dist)).sort()).toEqual([
      join('static', 'index-Ab12Cd.js'),
      'sw.js',
    ]);
    server = await startTestServer({ staticDir: dist });
  });
  afterAll(() => server.close());

  it.each([
    ['br', 'br', 'br'],
    ['gzip, deflate, br', 'br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['identity', null, 'identity'],
  ])('sends a script asked for with %s as %s', async (accept, encoding, decode) => {
    for (const path of ['/static/index-Ab12Cd.js', '/sw.js']) {
      const res = await rawGet(`${server.url}${path}`, { 'accept-encoding': accept });
      expect(res.status).toBe(200);
      // An absent header is undefined in Node's header object, and toBe is strict, so the table's
      // null has to be converted.
      expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Expected on the identity reply too: a cache that stored it must still know that the answer
      // depends on the accepted encoding.
      expect(res.headers.vary).toMatch(/Accept-Encoding/);
      const plain =
        decode === 'br'
          ? brotliDecompressSync(res.body)
          : decode === 'gzip'
            ? gunzipSync(res.body)
            : res.body;
      expect(plain.toString()).toBe(script);
    }
  });

  // The first path segment decides. "/sw.js" has the same content as the script under "static" but
  // must be revalidated, since its name stays the same across builds. "/settings" is answered with
  // index.html and so takes that file's policy.
  it.each([
    ['/static/index-Ab12Cd.js', 'public, max-age=31536000, immutable'],
    ['/static/logo-Ab12Cd.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/settings', 'no-cache'],
  ])('caches %s with "%s"', async (path, cacheControl) => {
    const res = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });
});

describe('command line', () => {
  const run = promisify(execFile);
  // The promisified execFile rejects on a non-zero exit, so awaiting a command also checks that it
  // succeeded. The entry after the spread overrides a value inherited from the shell.
  const cli = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, CORVANA_DEMO_USER: '' },
    });

  it('bumps an article and resets accounts in the data folder of a running server', async () => {
    const dataDir = join(scratch, 'data');
    const server = await startTestServer({
      dataDir,
      demoAccount: { username: 'demo', password: 'pw' },
    });
    try {
      const id = 'Adrenaline_(Epinephrine)';
      const before = server.getArticle(id)!.last_update;
      const { stdout } = await cli('bump', id, '--data-dir', dataDir);
      // The parentheses in the id are escaped, or the pattern would read them as a group and miss
      // the literal text.
      expect(stdout).toMatch(
        new RegExp(`${id.replace(/[()]/g, '\\$&')} is at revision 2, last_update \\d+`),
      );
      const toc = await (await fetch(`${server.url}/xml/db-update-toc.xml`)).text();
      // The lazy match stops at the first last_update after this id, so the stamp belongs to this
      // article. If nothing matches, Number(undefined) is NaN and the comparison below fails.
      const stamp = new RegExp(
        `<id>${id.replace(/[()]/g, '\\$&')}</id>[\\s\\S]*?<last_update>(\\d+)</last_update>`,
      ).exec(toc);
      expect(Number(stamp?.[1])).toBeGreaterThan(before);

      await cli('reset-accounts', '--data-dir', dataDir);
      // This login goes to the server that was running all along, which shows that it sees the
      // other process's change without a restart.
      expect((await login(server, 'demo', 'pw')).login?.result).toBe('Failed');
    } finally {
      await server.close();
    }
  });

  it('prints one line with the address when it serves', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CLI, 'serve', '--port', '0', '--data-dir', join(scratch, 'serve')],
      { env: { ...process.env, CORVANA_DEMO_USER: 'Demo', CORVANA_DEMO_PASSWORD: 'from-env' } },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (c: Buffer) => {
          // Output arrives in chunks that need not match lines, so the text is gathered before
          // matching. It also goes into the error if the child exits early.
          out += c.toString();
          const m = /Corvana development server: (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m) resolve(m[1]);
        });
        // Once the address has resolved the promise, the exit caused by the kill below calls
        // reject without effect.
        child.on('exit', () => reject(new Error(`exited: ${out}`)));
      });
      const reply = await fetch(`${url}/w/mapi/login`, {
        method: 'POST',
        body: (() => {
          // With a FormData body, fetch sets the multipart content type and its boundary itself.
          // The name is sent as "demo" while the account is "Demo", so the reply also checks that
          // the first letter's case is forgiven.
          const f = new FormData();
          f.append('login', 'demo');
          f.append('password', 'from-env');
          return f;
        })(),
      });
      expect(await reply.json()).toMatchObject({
        login: { result: 'Success', lgusername: 'Demo' },
      });
    } finally {
      child.kill('SIGTERM');
    }
  });
});
