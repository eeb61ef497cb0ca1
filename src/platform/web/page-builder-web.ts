/**
 * Article page builds in a worker of their own (page-build-worker.ts), so that
 * an opening's build never holds the main thread while the reader renders.
 * The worker reads the image cache through OPFS itself: only for the app's
 * browser files, never a native shell's. Started at once, so that it is ready
 * when the first article opens.
 *
 * A worker that cannot start or fails hands its builds, and every later one,
 * to `fallback`, which builds in place.
 */
import type { PageBuilder, PageBuildRequest, PageBuildResult } from '../../reader/page-build';
import type { PageBuildWorkerMessage, PageBuildWorkerReply } from './page-build-worker';

interface Pending {
  request: PageBuildRequest;
  resolve(result: PageBuildResult): void;
  reject(e: unknown): void;
}

export function createWorkerPageBuilder(filesRoot: string, fallback: PageBuilder): PageBuilder {
  let worker: Worker | null = null;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  const post = (message: PageBuildWorkerMessage) => worker?.postMessage(message);
  const giveUp = () => {
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) fallback.build(p.request).then(p.resolve, p.reject);
  };
  try {
    worker = new Worker(new URL('./page-build-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<PageBuildWorkerReply>) => {
      const reply = event.data;
      const p = pending.get(reply.id);
      if (!p) return;
      pending.delete(reply.id);
      if (reply.result) p.resolve(reply.result);
      else p.reject(new Error(reply.error ?? 'page build worker: no result'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp();
    };
    post({ kind: 'start', filesRoot });
  } catch {
    worker = null;
  }
  return {
    build(request) {
      if (!worker) return fallback.build(request);
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { request, resolve, reject });
        post({ kind: 'build', id, request });
      });
    },
    forget(cacheFile) {
      fallback.forget(cacheFile);
      post({ kind: 'forget', cacheFile });
    },
  };
}
