import { chunksOf } from '../../src/platform/shared/fetch-http';

/** The body of `url` from the benchmarks' file server, as a stream of chunks. */
export async function* body(url: string): AsyncIterable<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`fetch ${url}: ${res.status}`);
  yield* chunksOf(res.body);
}

/** The baseline the install figures divide by: the same bytes written plainly into an OPFS file. */
export async function plainWrite(url: string): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const t0 = performance.now();
  const handle = await root.getFileHandle('plain-write.bin', { create: true });
  const w = await handle.createWritable();
  for await (const chunk of body(url)) await w.write(chunk as Uint8Array<ArrayBuffer>);
  await w.close();
  const ms = performance.now() - t0;
  await root.removeEntry('plain-write.bin');
  return ms;
}
