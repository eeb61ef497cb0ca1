/** Runs one browser benchmark named in the page's query and leaves its figures on `window.__bench`. */
export interface BenchContext {
  /** Base address of the file server that holds bench/out. */
  files: string;
  /** What the benchmark's Node-side preparation handed over. */
  prepared: Record<string, unknown>;
}

const modules = import.meta.glob<{ run(ctx: BenchContext): Promise<Record<string, number>> }>(
  './*.web-bench.ts',
);

async function main(): Promise<void> {
  const q = new URLSearchParams(location.search);
  const name = q.get('bench') ?? '';
  const load = modules[`./${name}`];
  const w = window as unknown as { __bench?: unknown };
  try {
    if (!load) throw new Error(`no benchmark ${name}`);
    const figures = await (
      await load()
    ).run({ files: q.get('files') ?? '', prepared: JSON.parse(q.get('prepared') ?? '{}') });
    w.__bench = { figures };
  } catch (e) {
    w.__bench = { error: String((e as Error)?.stack ?? e) };
  }
  document.getElementById('status')!.textContent = 'done';
}

void main();
