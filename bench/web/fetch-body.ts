/** The body of `url` from the benchmarks' file server, as a stream of chunks. */
export async function* body(url: string): AsyncIterable<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok || !res.body) throw new Error(`fetch ${url}: ${res.status}`);
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return;
    yield value;
  }
}
