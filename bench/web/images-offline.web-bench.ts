/**
 * Saving every image of 5,000 articles ("Keep all images on this device") in
 * Chromium, from the development server on 127.0.0.1, as the app does it:
 * the image list worked out in the database worker, then each image fetched,
 * decoded and scaled to the reader's 500-pixel JPEG in the codec's workers
 * and written into the OPFS image cache, a few at a time.
 *
 * - `images_offline_5k_s`: the whole save, from the switch to the last image
 *   (the list included). Measured on a second save (after "Remove saved
 *   images" and a fresh list) that is not sampled for memory.
 * - `images_offline_vs_plain`: that time ÷ a plain fetch-and-write of the same
 *   images (each address fetched and its bytes written as they came into an
 *   OPFS file), with the same number at once, in this run.
 * - `images_offline_mem_mb`: the peak of the whole tab's memory
 *   (`performance.measureUserAgentSpecificMemory()`: page, workers,
 *   WebAssembly) during the first save, sampled every 200 ms (each reading
 *   collects garbage on the main thread, so that save is not timed).
 * - `images_offline_longest_task_ms`: the longest the page's main thread was
 *   held during the second save: the largest gap between the turns of a
 *   MessageChannel loop, or the longest "longtask" entry if larger.
 * - `images_list_5k_web_s`: the list alone, in the database worker.
 */
import { Config, developmentConfig } from '../../src/configs/config';
import { carryOverUserData } from '../../src/database/carry-over';
import { OfflineImageStore } from '../../src/database/offline-images';
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { OfflineImageService } from '../../src/service/offline-image-service';
import { MyPreferences } from '../../src/storage/my-preferences';
import { round } from '../stats';
import { body } from './fetch-body';
import type { ImagesOfflineCase } from './images-offline.prepare';
import type { BenchContext } from './main';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

const MB = 1024 * 1024;

async function tabMemory(): Promise<number> {
  const p = performance as Performance & {
    measureUserAgentSpecificMemory?: () => Promise<{ bytes: number }>;
  };
  if (!crossOriginIsolated || !p.measureUserAgentSpecificMemory)
    throw new Error('measureUserAgentSpecificMemory needs a cross-origin isolated page');
  return (await p.measureUserAgentSpecificMemory()).bytes;
}

/** Watches the main thread while `work` runs: the longest it was held, and the tab's peak memory. */
async function watched<T>(
  work: () => Promise<T>,
  isSamplingMemory: boolean,
): Promise<{ value: T; longestMs: number; longTaskMs: number; peakMb: number; samples: number }> {
  let longest = 0;
  let running = true;
  const channel = new MessageChannel();
  let last = performance.now();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(() => channel.port2.postMessage(0), 0);
  };
  channel.port2.postMessage(0);
  let longTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let peak = 0;
  let samples = 0;
  const sampling = (async () => {
    // Every 200 ms rather than back to back: each reading collects garbage on the main thread first,
    // which would otherwise be the longest task measured.
    while (running && isSamplingMemory) {
      peak = Math.max(peak, await tabMemory());
      samples++;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  try {
    const value = await work();
    return {
      value,
      longestMs: Math.max(longest, longTask),
      longTaskMs: longTask,
      peakMb: peak / MB,
      samples,
    };
  } finally {
    running = false;
    observer.disconnect();
    channel.port1.close();
    await sampling;
  }
}

/** The plain baseline: every address fetched and written into an OPFS file as it came, `atOnce` at a time. */
async function plainFetchAndWrite(
  addresses: string[],
  atOnce: number,
): Promise<{ ms: number; bytes: number }> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('plain-images', { create: true });
  let next = 0;
  let bytes = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: atOnce }, async () => {
      while (next < addresses.length) {
        const i = next++;
        const reply = await platform().http.getStream(addresses[i], { stallMs: 60_000 });
        const handle = await dir.getFileHandle(`image-${i}`, { create: true });
        const w = await handle.createWritable();
        for await (const chunk of reply.body) {
          bytes += chunk.length;
          await w.write(chunk as Uint8Array<ArrayBuffer>);
        }
        await w.close();
      }
    }),
  );
  const ms = performance.now() - t0;
  await root.removeEntry('plain-images', { recursive: true });
  return { ms, bytes };
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  const c = ctx.prepared.imagesOffline as ImagesOfflineCase;
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  await MyPreferences.setup();
  Config.configure(developmentConfig(c.server));
  setDatabasePath(`${await platform().sqlite.databasesDirectory()}/Corvana.db`);
  const db = await new DBHelper().replaceDatabase(
    body(`${ctx.files}/${c.db}`),
    carryOverUserData(),
  );
  const articles = Number((await db.all('SELECT COUNT(*) AS n FROM pages'))[0].n);

  // The list alone, then forgotten, so that the save below works it out again.
  const store = new OfflineImageStore(db);
  const t0 = performance.now();
  await store.listAll(Config.SERVER_URL, Config.IMAGES_URL);
  const listS = (performance.now() - t0) / 1000;
  const counts = await store.counts();
  const addresses = (await store.waiting(1_000_000)).map((w) => w.remoteAddress);
  await db.exec(
    'DELETE FROM corvana_page_images; DELETE FROM corvana_images; DELETE FROM corvana_images_listed;',
  );

  const service = OfflineImageService.shared();
  await MyPreferences.setDownloadOnWifiOnly(false);
  /** One whole save from the switch on (the list included), from an empty cache and list. */
  const saveOnce = async (isSamplingMemory: boolean) => {
    await MyPreferences.setKeepAllImages(true);
    const t = performance.now();
    const watch = await watched(() => service.start(), isSamplingMemory);
    const s = (performance.now() - t) / 1000;
    const done = service.status;
    if (done.phase.kind !== 'done' || done.counts?.saved !== counts.total)
      throw new Error(`save: ${JSON.stringify(done)}`);
    return { s, watch, savedBytes: done.counts.savedBytes };
  };
  // The memory readings collect garbage on the main thread before each one: the first save gives
  // the memory figure, a second, unobserved but for its main thread, the time and the longest task.
  const first = await saveOnce(true);
  await service.removeSaved();
  await db.exec(
    'DELETE FROM corvana_page_images; DELETE FROM corvana_images; DELETE FROM corvana_images_listed;',
  );
  const save = await saveOnce(false);
  const saveS = save.s;
  const plain = await plainFetchAndWrite(addresses, service.atOnce);
  console.log(
    `${articles} articles, ${counts.total} images (${(plain.bytes / MB).toFixed(1)} MB fetched, ` +
      `${(save.savedBytes / MB).toFixed(1)} MB saved); list ${listS.toFixed(1)} s; ` +
      `save ${first.s.toFixed(1)} s with ${first.watch.samples} memory readings, ${saveS.toFixed(1)} s without; ` +
      `plain ${(plain.ms / 1000).toFixed(1)} s; ` +
      `longest gap ${save.watch.longestMs.toFixed(0)} ms, longest "longtask" ${save.watch.longTaskMs.toFixed(0)} ms`,
  );
  return {
    images_offline_5k_s: round(saveS, 1),
    images_offline_vs_plain: round(saveS / (plain.ms / 1000), 2),
    images_offline_mem_mb: round(first.watch.peakMb, 1),
    images_offline_longest_task_ms: round(save.watch.longestMs, 0),
    images_list_5k_web_s: round(listS, 2),
  };
}
