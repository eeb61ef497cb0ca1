/**
 * Compressed copies of a built app, made once at build time: beside every
 * text, script and WebAssembly file, "<name>.br" (brotli) and "<name>.gz"
 * (gzip), which the development server sends by the request's
 * `Accept-Encoding` (server/index.ts). Compressing per request would cost
 * seconds of brotli on the bundle and the SQLite engine for every visit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Files worth compressing; images and the shipped database are left alone. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|wasm|svg|json|webmanifest|txt)$/i;

/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

async function compressFile(file: string): Promise<void> {
  const bytes = await fs.promises.readFile(file);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        // The slowest setting pays here, once: ~8 % smaller than quality 9 on the main bundle.
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  if (br.length < bytes.length) await fs.promises.writeFile(`${file}.br`, br);
  if (gz.length < bytes.length) await fs.promises.writeFile(`${file}.gz`, gz);
}

/**
 * Writes the .br and .gz copies of every compressible file under `dir` of
 * at least 1 KB (a copy that would not be smaller is not written). The
 * files are compressed side by side on zlib's worker threads.
 * @returns the paths compressed, relative to `dir`.
 */
export async function precompressDir(dir: string): Promise<string[]> {
  const files = fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => path.join(e.parentPath, e.name))
    .filter((f) => fs.statSync(f).size >= MIN_BYTES);
  await Promise.all(files.map(compressFile));
  return files.map((f) => path.relative(dir, f));
}
