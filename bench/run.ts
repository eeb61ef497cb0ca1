/**
 * `npm run bench`: runs every benchmark, prints a table and merges the
 * figures into bench/results.json (one object; names stay stable).
 *
 * Node benchmarks are `bench/*.bench.ts` modules exporting `run()`. Browser
 * benchmarks are `bench/web/*.web-bench.ts` modules, run in Debian's chromium
 * with a persistent profile (OPFS in an incognito profile lives in memory and
 * would not measure what a phone does) on a page served by Vite; large files
 * come from a plain file server here, without compression. The benchmark
 * page is cross-origin isolated (COOP and COEP on its own server), so that
 * memory figures can cover the whole tab.
 *
 * `npm run bench -- install search` runs only benchmarks whose file name
 * contains one of the words.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { launch } from '../e2e/support/browser';
import { outDir } from './fixtures';

const benchDir = import.meta.dirname;
const resultsFile = path.join(benchDir, 'results.json');
const filters = process.argv.slice(2).filter((a) => !a.startsWith('-'));
const wanted = (file: string) => filters.length === 0 || filters.some((f) => file.includes(f));

type Figures = Record<string, number>;

async function runNode(): Promise<Figures> {
  const out: Figures = {};
  for (const file of fs
    .readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts') && wanted(f))
    .sort()) {
    console.log(`node: ${file}`);
    const mod = (await import(path.join(benchDir, file))) as { run(): Promise<Figures> };
    Object.assign(out, await mod.run());
  }
  return out;
}

/** Serves bench/out with exact lengths and no compression, open to any origin. */
function fileServer(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(
      /^\/+/,
      '',
    );
    const file = path.join(outDir, name);
    res.setHeader('access-control-allow-origin', '*');
    res.setHeader('access-control-expose-headers', 'Content-Length');
    // The benchmark page is cross-origin isolated; these files may be embedded there.
    res.setHeader('cross-origin-resource-policy', 'cross-origin');
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': fs.statSync(file).size,
    });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

/**
 * The benchmark pages' own server sends these, so that
 * `performance.measureUserAgentSpecificMemory()` can report the whole tab
 * (page, workers, WebAssembly). The app itself is not isolated: that would
 * block the articles' images from other origins.
 */
const CROSS_ORIGIN_ISOLATED = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

async function runBrowser(): Promise<Figures> {
  const benches = fs
    .readdirSync(path.join(benchDir, 'web'))
    .filter((f) => f.endsWith('.web-bench.ts') && wanted(f))
    .sort();
  if (benches.length === 0) return {};
  // Each browser benchmark may need files built in Node first.
  const prepared: Record<string, unknown> = {};
  for (const b of benches) {
    const prep = path.join(benchDir, 'web', b.replace('.web-bench.ts', '.prepare.ts'));
    if (fs.existsSync(prep))
      Object.assign(
        prepared,
        await ((await import(prep)) as { prepare(): Promise<object> }).prepare(),
      );
  }
  const files = await fileServer();
  const { createServer } = await import('vite');
  const vite = await createServer({
    root: path.resolve(benchDir, '..'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, headers: CROSS_ORIGIN_ISOLATED },
  });
  await vite.listen();
  const address = vite.resolvedUrls?.local[0] ?? '';
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-bench-'));
  // Without this flag Chromium answers a memory measurement only at its next garbage collection.
  const context = await launch(profile, ['--enable-blink-features=ForceEagerMeasureMemory']);
  const out: Figures = {};
  try {
    for (const b of benches) {
      console.log(`chromium: ${b}`);
      const page = await context.newPage();
      page.on('console', (m) => console.log(`  [page] ${m.text()}`));
      const params = new URLSearchParams({
        bench: b,
        files: files.url,
        prepared: JSON.stringify(prepared),
      });
      await page.goto(`${address}bench/web/index.html?${params}`);
      const result = await page.waitForFunction(
        () => (window as unknown as { __bench?: unknown }).__bench,
        null,
        {
          timeout: 1_200_000,
          polling: 500,
        },
      );
      const value = (await result.jsonValue()) as { figures?: Figures; error?: string };
      if (value.error) throw new Error(`${b}: ${value.error}`);
      Object.assign(out, value.figures);
      await page.close();
    }
  } finally {
    await context.close();
    await vite.close();
    files.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
  return out;
}

async function main(): Promise<void> {
  const figures = { ...(await runNode()), ...(await runBrowser()) };
  const previous = fs.existsSync(resultsFile)
    ? (JSON.parse(fs.readFileSync(resultsFile, 'utf8')) as Figures)
    : {};
  const merged = Object.fromEntries(
    Object.entries({ ...previous, ...figures }).sort(([a], [b]) => a.localeCompare(b)),
  );
  fs.writeFileSync(resultsFile, `${JSON.stringify(merged, null, 2)}\n`);
  console.log('\nfigure                                  value');
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(40)}${v}`);
  console.log(`\nwritten to ${path.relative(process.cwd(), resultsFile)}`);
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
