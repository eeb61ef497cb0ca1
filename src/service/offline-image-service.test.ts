/*
 * Runs the image saver end to end: the real HTTP client against a local test server, a real
 * database and real files, with faults switched on at the server or in the platform's fakes. Each
 * test gets a fresh environment, and `instrument` then wraps the platform's client and clock, so
 * that image requests land in `asked` and `askedAt` and pauses pass quickly. A test usually calls
 * `run`, which starts the shared service and waits for it, and then compares three views that must
 * agree: the service's status, the requests made, and the image list with the files on disk.
 * `readerDownloads` adds the reader's own view of what is still lacking. After a restart of the
 * environment `instrument` has to be called again.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Config } from '../configs/config';
import { DBHelper } from '../database/db-helper';
import { ArticleData } from '../database/article-data';
import {
  IMAGES_TABLE,
  ImageState,
  OfflineImageStore,
  PAGE_IMAGES_TABLE,
} from '../database/offline-images';
import { carryOverUserData } from '../database/carry-over';
import { platform } from '../platform';
import type { Http } from '../platform';
import type { Fault } from '../../server/faults';
import { imageFaults } from '../../tools/dev-state';
import {
  MAX_CACHE_NAME_BYTES,
  alterImages,
  checkAndDownloadImages,
  isJpeg,
  isWholeJpeg,
} from '../reader/article-images';
import { buildPageText, loadCharacterReferences } from '../reader/page-builder';
import { MyPreferences } from '../storage/my-preferences';
import { startContentEnv, until, type ContentEnv } from '../test-support/content-test-env';
import { OfflineImageService, RETRY_PAUSES_MS, notEnoughSpaceText } from './offline-image-service';

let env: ContentEnv;
let helper: DBHelper;
/** Every image address asked for, in order, over the real HTTP client. */
let asked: string[];

/** When each image address was asked for, on the app's clock. */
let askedAt: Map<string, number[]>;
/** Told as each image is asked for (a test's way to change the line at that moment). */
let onImageAsk: (() => void) | null = null;
/** How much faster than real time the app's clock runs here. */
const FASTER = 1000;

/**
 * The real client, recording what it is asked; the app's clock runs a
 * thousand times faster than real time (its sleeps shortened, its readings
 * moved on to match), so pauses keep their meaning.
 */
function instrument(): void {
  const p = platform();
  // Taken before `p.http` is replaced below. Were the wrapper to read `p.http` at each call, it
  // would find itself there and never reach the network.
  const http = p.http;
  const start = Date.now();
  // Time since `start` is multiplied, not the whole date: 5 ms after the start the clock reads
  // `start` + 5,000 ms.
  const now = () => start + (Date.now() - start) * FASTER;
  const recording: Http = {
    get: (u, o) => http.get(u, o),
    head: (u, o) => http.head(u, o),
    postMultipart: (u, f, o) => http.postMultipart(u, f, o),
    getStream: (url, o) => {
      // Matches addresses under `/images/` as well as `/w/images/`. The request is noted before it
      // is sent, so tries that fail are counted too, and `onImageAsk` can still change the
      // connection before the reply is known.
      if (/\/images\//.test(url)) {
        asked.push(url);
        askedAt.set(url, [...(askedAt.get(url) ?? []), now()]);
        onImageAsk?.();
      }
      return http.getStream(url, o);
    },
  };
  p.http = recording;
  p.clock = {
    now,
    // Rounded up so that a pause is not shorter on the app's clock than was asked: 1,500 ms
    // becomes 2 ms of real time, which reads as 2,000 ms. Rounded down it would read as 1,000 ms,
    // and the test that compares the tries with the logged pauses could fail.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, Math.ceil(ms / FASTER))),
  };
}

beforeEach(async () => {
  env = await startContentEnv();
  helper = await env.install();
  asked = [];
  askedAt = new Map();
  onImageAsk = null;
  // Must come after `startContentEnv`, since it wraps the client of the platform in place at that
  // moment.
  instrument();
  // `shared()` gives one service to all callers, so without this the settings and status of an
  // earlier test, such as `atOnce`, would reach the next one.
  OfflineImageService.resetShared();
  // The saver does nothing while this switch is off, so the tests start with it on and with the
  // Wi-Fi rule out of the way. Tests of either setting change it themselves.
  await MyPreferences.setKeepAllImages(true);
  await MyPreferences.setDownloadOnWifiOnly(false);
});
afterEach(async () => {
  OfflineImageService.resetShared();
  await env.close();
});

/**
 * Built anew at each call, so it reads the database that `helper` holds now, also after a test has
 * replaced the database or the helper itself.
 */
const store = () => new OfflineImageStore(helper.database!);
const documents = () => platform().files.documentsDirectory();

/**
 * `configure` is applied before the start, so limits such as `atOnce` or `stallMs` hold from the
 * first image. A second call in the same test reuses the same service, unless the test has called
 * `resetShared` in between.
 */
async function run(configure?: (s: OfflineImageService) => void): Promise<OfflineImageService> {
  const service = OfflineImageService.shared();
  configure?.(service);
  await service.start();
  return service;
}

/** What the reader's image step would still download for every article: nothing, once all are saved. */
async function readerDownloads(): Promise<string[]> {
  await loadCharacterReferences();
  const docs = await documents();
  const wanted: string[] = [];
  for (const row of await helper.database!.all('SELECT * FROM pages')) {
    const page = alterImages(buildPageText('<html>', ArticleData.fromJson(row), Config.SERVER_URL));
    await checkAndDownloadImages(page, {
      documentsPath: docs,
      imagesUrl: Config.IMAGES_URL,
      files: platform().files,
      log: () => {},
      startDownload: (remote) => wanted.push(remote),
    });
  }
  return wanted;
}

describe('saving every image', () => {
  it('saves each image of the library once, as the 500-pixel JPEG the reader inlines', async () => {
    // Shows that the reader lacks images before the run; without it the empty list expected
    // afterwards could also come from a library without images.
    expect((await readerDownloads()).length).toBeGreaterThan(5);
    const service = await run();
    const counts = service.status.counts!;
    expect(service.status.phase).toEqual({ kind: 'done' });
    expect(counts.total).toBeGreaterThan(5);
    expect(counts.saved).toBe(counts.total);
    // A set drops repeats, so equal sizes mean that no address was asked for twice. Together with
    // the next line: one request for each image listed.
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toHaveLength(counts.total);
    expect(await readerDownloads()).toEqual([]);
    const docs = await documents();
    for (const { cacheName, bytes } of await store().saved()) {
      const file = await platform().files.readBytes(`${docs}/${cacheName}`);
      expect(isJpeg(file), cacheName).toBe(true);
      expect(file.length).toBe(bytes);
      expect((await sharp(file).metadata()).width, cacheName).toBe(500);
    }
    // A second run has nothing to fetch.
    await run();
    expect(asked).toHaveLength(counts.total);
  });

  it('after a kill midway goes on where it stopped and fetches no saved image again', async () => {
    const service = OfflineImageService.shared();
    // One download at a time, so that the stop falls close to the third saved image and not after
    // a whole batch.
    service.atOnce = 1;
    const stopAt = service.subscribe(() => {
      if ((service.status.counts?.saved ?? 0) >= 3) service.stop();
    });
    await service.start();
    // `subscribe` returned the function that ends the subscription. The listener has done its work
    // once the start has returned.
    stopAt();
    // Keeps the first run's requests. `asked` is then given a new array, not emptied, so `before`
    // stays as it is while later requests go to the new one.
    const before = asked;
    asked = [];
    expect((await store().counts()).saved).toBeGreaterThanOrEqual(3);
    // What was in the cache when it stopped; a download cut off by the stop may rightly come again.
    const docs = await documents();
    // Decided by the file on disk, not by the state in the table, so it also covers an image that
    // was written just before the stop but not yet recorded as saved.
    const inCache = new Set<string>();
    for (const url of before) {
      const r = (
        await helper.database!.all('SELECT cacheName FROM corvana_images WHERE remoteAddress = ?', [
          url,
        ])
      )[0];
      if (r && (await platform().files.exists(`${docs}/${String(r.cacheName)}`))) inCache.add(url);
    }
    expect(inCache.size).toBeGreaterThanOrEqual(3);

    // Plays a new launch of the app on the same data: restarted environment, client and clock
    // wrapped again, a new database helper and a new service. What the second run knows of the
    // first can only come from the database and the files.
    await env.restart();
    instrument();
    helper = new DBHelper();
    await helper.getDb();
    OfflineImageService.resetShared();
    const again = await run();
    expect(again.status.phase).toEqual({ kind: 'done' });
    expect(new Set(before).size).toBe(before.length);
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked.filter((url) => inCache.has(url))).toEqual([]);
    // The 1 allows for the download the stop may have cut off, which is asked for in both runs.
    // With 10 images, 3 saved and the fourth cut, the runs make 4 and 7 requests: 11, that is 10 +
    // 1.
    expect(before.length + asked.length).toBeLessThanOrEqual(again.status.counts!.total + 1);
    expect(again.status.counts!.saved).toBe(again.status.counts!.total);
  });

  it('records an image it finds in the cache already (seen by the reader) without fetching it', async () => {
    // Fills the image list without downloading, so that the test can learn the cache name of an
    // image that is still waiting and put a file there before the saver runs.
    await store().listAll(Config.SERVER_URL, Config.IMAGES_URL);
    const [first] = await store().waiting(1);
    const jpeg = await sharp({
      create: { width: 500, height: 300, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    await platform().files.writeBytes(
      `${await documents()}/${first.cacheName}`,
      new Uint8Array(jpeg),
    );
    await run();
    expect(asked).not.toContain(first.remoteAddress);
    expect((await store().saved()).map((s) => s.cacheName)).toContain(first.cacheName);
  });

  it('does nothing while the switch is off, and stops when it is turned off', async () => {
    await MyPreferences.setKeepAllImages(false);
    await run();
    expect(asked).toEqual([]);
    await MyPreferences.setKeepAllImages(true);
    const service = OfflineImageService.shared();
    service.atOnce = 1;
    service.subscribe(() => {
      // The listener is called for later changes too; asking for the switch as well keeps it from
      // turning off what is off already.
      if ((service.status.counts?.saved ?? 0) >= 1 && MyPreferences.isKeepAllImages()) {
        void MyPreferences.setKeepAllImages(false);
        service.stop();
      }
    });
    await service.start();
    // The phase is `off` and not `done`, so a run ended by the switch can be told from one that
    // finished its list.
    expect(service.status.phase).toEqual({ kind: 'off' });
    expect(asked.length).toBeLessThan((await store().counts()).total);
  });
});

describe('failures', () => {
  it('records a 404 and asks again only once an article showing it has changed', async () => {
    // The library's images lie under two paths, so both need the fault for every image to get a
    // 404.
    env.server.setFault('/images/*', { kind: 'htmlError', status: 404 });
    env.server.setFault('/w/images/*', { kind: 'htmlError', status: 404 });
    let service = await run();
    const { total, setAside } = service.status.counts!;
    expect(setAside.notOnServer).toBe(total);
    // A run in which nothing could be saved still ends as `done`: an image the server does not
    // have is settled, not pending.
    expect(service.status.phase).toEqual({ kind: 'done' });
    const firstRun = asked.length;
    env.server.clearFaults();

    // The faults are cleared by now, so these images could be fetched. That the number of requests
    // stays the same shows that the recorded 404 holds them back.
    await run();
    expect(asked).toHaveLength(firstRun);

    // An article with images changes (as the updater stores it): its images are asked for again.
    const [row] = await helper.database!.all(
      `SELECT p.corvanaId, p.content, p.last_update FROM pages p JOIN corvana_page_images i ON i.page = p.rowid LIMIT 1`,
    );
    // The content goes back as it was and only `last_update` moves up by one, so the test needs no
    // new image to count the article as changed.
    await helper.updateArticle(
      String(row.corvanaId),
      String(row.content),
      Number(row.last_update) + 1,
    );
    OfflineImageService.resetShared();
    service = await run();
    expect(asked.length).toBeGreaterThan(firstRun);
    expect(service.status.counts!.saved).toBeGreaterThan(0);
  });

  it('stores nothing for a reply that is not an image, and records it', async () => {
    // Status and content type both look like a proper image, so only the bytes can give the reply
    // away. Images under `/w/images/` are not touched by this fault and are saved as usual.
    env.server.setFault('/images/*', {
      kind: 'reply',
      status: 200,
      body: '<html>Sign in</html>',
      contentType: 'image/png',
    });
    const service = await run();
    const docs = await documents();
    const rows = await helper.database!.all(
      'SELECT cacheName, state FROM corvana_images WHERE remoteAddress LIKE ?',
      [`${Config.IMAGES_URL}%`],
    );
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      expect(r.state).toBe(ImageState.unreadable);
      expect(await platform().files.exists(`${docs}/${String(r.cacheName)}`)).toBe(false);
    }
    // The bad replies are set aside and the rest saved: with 12 images of which 4 come from the
    // faulty path, 8 are saved and 4 counted as unreadable.
    expect(service.status.counts!.saved).toBe(service.status.counts!.total - rows.length);
    expect(service.status.counts!.setAside.unreadable).toBe(rows.length);
  });

  it('tries a reply cut midway again after a pause, and saves it', async () => {
    env.server.setFault('/images/*', { kind: 'cutAfter', bytes: 200 }, { times: 2 });
    const service = await run();
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
    // The fault hits two requests only, and each costs exactly one more request.
    expect(asked.length).toBe(service.status.counts!.total + 2);
  });

  /** The pauses the saver said it would wait before each next try of `url`'s image, from its log. */
  function pausesOf(url: string): number[] {
    // The log names an image by the decoded last part of its address. The dash before and the
    // colon after it are part of the search, so that `b.png` does not also match the lines of `a
    // b.png`.
    const name = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    return env.app
      .messages('OfflineImageService')
      .filter((m) => m.includes(`- ${name}: `) && m.includes('; tried again in '))
      .map((m) => Number(/tried again in (\d+) ms$/.exec(m)![1]));
  }

  it.each<[string, Fault]>([
    ['a body cut short', { kind: 'cutAfter', bytes: 200 }],
    ['a reset connection', { kind: 'drop' }],
    ['a redirect loop', { kind: 'redirectLoop' }],
    ['a server error', { kind: 'htmlError', status: 503 }],
  ])(
    'on a line that is up, %s is tried a few times with growing pauses, then left for the next run: the run ends',
    async (_case, fault) => {
      env.server.setFault('/images/*', fault);
      env.server.setFault('/w/images/*', fault);
      const phases = new Set<string>();
      const service = OfflineImageService.shared();
      // Collects every phase the run passes through, since a short spell of `waiting` would not
      // show in the final status. The device is online throughout, so failing requests alone must
      // not be taken for a lost connection.
      service.subscribe(() => phases.add(service.status.phase.kind));
      await service.start();
      const { saved, total } = service.status.counts!;
      expect(service.status.phase).toEqual({ kind: 'done' });
      expect(phases.has('waiting')).toBe(false);
      expect(saved).toBe(0);
      expect(service.status.notSaved).toBe(total);
      // The first try plus one after each pause: with three pauses an image would be asked for
      // four times.
      const tries = RETRY_PAUSES_MS.length + 1;
      expect(askedAt.size).toBe(total);
      for (const [url, times] of askedAt) {
        expect(times, url).toHaveLength(tries);
        const pauses = pausesOf(url);
        expect(pauses, url).toHaveLength(tries - 1);
        for (let i = 1; i < pauses.length; i++)
          expect(pauses[i], url).toBeGreaterThan(pauses[i - 1]);
        // Each try came no sooner than the pause before it said.
        for (let i = 1; i < times.length; i++)
          expect(times[i] - times[i - 1], url).toBeGreaterThanOrEqual(pauses[i - 1]);
      }
      // Left waiting in the list: the next run tries them again, and saves them once the server is right.
      env.server.clearFaults();
      // The same service is started again: images given up in one run are not set aside, and
      // `notSaved` falls back to 0 once they are in.
      await run();
      expect(service.status.counts!.saved).toBe(total);
      expect(service.status.notSaved).toBe(0);
    },
  );

  it.each(['missing=5,slow=10,cut=5', 'missing=30,slow=10,cut=30'])(
    "with the development server's image faults (%s) the run ends, every image saved, set aside or left for the next run",
    async (setting) => {
      for (const rule of imageFaults({ CORVANA_IMAGE_FAULTS: setting }))
        env.server.setFault(rule.match, rule.fault);
      const service = await run();
      const { saved, total, setAside } = service.status.counts!;
      expect(service.status.phase).toEqual({ kind: 'done' });
      // Each image must end in exactly one of three groups: saved, missing on the server, or left
      // for the next run. An image lost from the count, or set aside as unreadable because its
      // reply was cut, would break the sum.
      expect(saved + setAside.notOnServer + service.status.notSaved).toBe(total);
      expect(setAside.notOnServer).toBeGreaterThan(0);
      for (const [url, times] of askedAt)
        expect(times.length, url).toBeLessThanOrEqual(RETRY_PAUSES_MS.length + 1);
    },
  );

  it('a few images that trickle in do not hold up the rest, and each has a time limit of its own', async () => {
    await store().listAll(Config.SERVER_URL, Config.IMAGES_URL);
    const first = await store().waiting(5);
    for (const image of first)
      env.server.setFault(new URL(image.remoteAddress).pathname, {
        kind: 'trickle',
        bytes: 1,
        everyMs: 200,
      });
    const service = OfflineImageService.shared();
    service.timeLimitMs = 5_000;
    // Taken after `listAll`, so the total is known before the run starts and the listener can tell
    // when everything except the five slow images is in.
    const { total } = (await store().counts()) as { total: number };
    // Were the slow ones to keep their slots, no other image would start before their limit ran out.
    let notSavedWhenTheRestWereIn: number | null = null;
    service.subscribe(() => {
      const c = service.status.counts;
      // Notes `notSaved` only at the first moment when all the other images are saved; later
      // changes do not overwrite it.
      if (notSavedWhenTheRestWereIn === null && c && c.saved === total - first.length)
        notSavedWhenTheRestWereIn = service.status.notSaved;
    });
    await service.start();
    // Zero means that no slow image had been given up yet when the rest were in, so they did not
    // block the others until their limit ran out. Had that moment never come, the value would
    // still be null and fail here as well.
    expect(notSavedWhenTheRestWereIn).toBe(0);
    expect(service.status.phase).toEqual({ kind: 'done' });
    expect(service.status.counts!.saved).toBe(total - first.length);
    expect(service.status.notSaved).toBe(first.length);
    env.server.releaseDelays();
  });

  it('an image that cannot be written is left for the next run; the others are saved', async () => {
    await store().listAll(Config.SERVER_URL, Config.IMAGES_URL);
    const [blocked] = await store().waiting(1);
    // A directory where the file should go: the move into place fails.
    fs.mkdirSync(path.join(await documents(), blocked.cacheName, 'inside'), { recursive: true });
    const service = await run();
    const { saved, total } = service.status.counts!;
    expect(service.status.phase).toEqual({ kind: 'done' });
    expect(saved).toBe(total - 1);
    // A failed write counts as not saved in this run and does not end it.
    expect(service.status.notSaved).toBe(1);
    expect((await store().saved()).map((i) => i.cacheName)).not.toContain(blocked.cacheName);
    // Nothing is left half-written beside the images.
    expect(
      (await platform().files.list(await documents())).filter((n) => n.endsWith('.part')),
    ).toEqual([]);
  });

  it('saves an image whose name is far longer than a file name may be, under a bounded name the reader finds', async () => {
    // Besides its length, the name has spaces and signs outside ASCII, so it must survive the
    // encoding in the address and the shortening for the disk.
    const long = `Anaesthetist’s ≥ 10 mg chart ${'x'.repeat(5000)}.png`;
    const jpeg = await sharp({
      create: { width: 640, height: 400, channels: 3, background: '#c33' },
    })
      .jpeg()
      .toBuffer();
    env.server.setFault(`/images/${encodeURIComponent(long)}`, {
      kind: 'reply',
      status: 200,
      body: new Uint8Array(jpeg),
      contentType: 'image/jpeg',
    });
    const [row] = await helper.database!.all(
      'SELECT corvanaId, content, last_update FROM pages LIMIT 1',
    );
    // Adds the image to a real article, with a later `last_update`, so that the saver comes across
    // it in the way it would after an update.
    await helper.updateArticle(
      String(row.corvanaId),
      `${String(row.content)}<p><img src="images/${encodeURIComponent(long)}"></p>`,
      Number(row.last_update) + 1,
    );
    const service = await run();
    expect(service.status.phase).toEqual({ kind: 'done' });
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
    // The reader works out the short name by itself from the article, so an empty list proves that
    // both sides shorten the name alike.
    expect(await readerDownloads()).toEqual([]);
    const names = await platform().files.list(await documents());
    const bounded = names.find((n) => n.startsWith('Anaesthetist’s'))!;
    // Measured in bytes, not characters: the curly apostrophe and the ≥ sign each take three bytes
    // in UTF-8.
    expect(Buffer.byteLength(bounded)).toBeLessThanOrEqual(MAX_CACHE_NAME_BYTES);
  });

  it('a stalled reply fails that image only, for this run', async () => {
    env.server.setFault('/images/*', { kind: 'stallAfter', bytes: 10 }, { times: 1 });
    // Unlike a reply that is cut, a stalled one is not tried again within the run: the fault is
    // used up after one request, so a second try would have succeeded and saved the whole total.
    const service = await run((s) => (s.stallMs = 300));
    const { saved, total } = service.status.counts!;
    expect(saved).toBe(total - 1);
    expect(service.status.notSaved).toBe(1);
    expect(service.status.phase).toEqual({ kind: 'done' });
    env.server.releaseDelays();
    await run();
    expect(OfflineImageService.shared().status.counts!.saved).toBe(total);
  });

  it('waits while the device reports no connection, asking nothing, and goes on when the line is back', async () => {
    const connectivity = env.app.platform.connectivity;
    connectivity.online = false;
    const service = OfflineImageService.shared();
    const waiting = new Promise<void>((resolve) =>
      service.subscribe(() => {
        if (service.status.phase.kind === 'waiting') resolve();
      }),
    );
    // Kept as a promise and not awaited yet: the start stays pending while the device is offline,
    // and the connection only comes back further down, so awaiting it here would hang.
    const done = service.start();
    await waiting;
    expect(service.status.phase).toEqual({ kind: 'waiting', reason: 'offline' });
    expect(asked).toEqual([]);
    connectivity.online = true;
    await done;
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
    expect(new Set(asked).size).toBe(asked.length);
  });

  it('a download that fails because the line went costs no try: it waits for the line and goes on', async () => {
    const connectivity = env.app.platform.connectivity;
    env.server.setFault(/\/images\//, { kind: 'drop' }, { times: 1 });
    // The line goes as the first image is asked for, and comes back once the saver waits for it.
    let isGone = false;
    // Called before the request goes out, so the device already reports no connection when the
    // dropped reply is noticed. `isGone` limits this to the first image; otherwise each later
    // request would take the line away again.
    onImageAsk = () => {
      if (!isGone) connectivity.online = false;
      isGone = true;
    };
    const service = OfflineImageService.shared();
    service.atOnce = 1;
    const phases: string[] = [];
    service.subscribe(() => {
      phases.push(service.status.phase.kind);
      // The line returns only in answer to the waiting phase, so the run can finish only if the
      // saver really gets there.
      if (service.status.phase.kind === 'waiting') connectivity.online = true;
    });
    await service.start();
    expect(phases).toContain('waiting');
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
    expect(service.status.notSaved).toBe(0);
    const lines = env.app.messages('OfflineImageService');
    expect(lines.filter((m) => m.endsWith('; offline')).length).toBeGreaterThan(0);
    // A retry after a pause would mean that the failure had been charged to the image and not to
    // the connection.
    expect(lines.filter((m) => m.includes('; tried again in '))).toEqual([]);
  });
});

describe('space', () => {
  it('says so before starting when the estimate says the images will not fit, touching nothing', async () => {
    const p = env.app.platform;
    // Leaves 10,000,000 − 9,900,000 = 100,000 bytes free, the figure expected in the message
    // below.
    p.storagePersistence.storageEstimate = { usage: 9_900_000, quota: 10_000_000 };
    const pagesBefore = await helper.database!.all('SELECT * FROM pages ORDER BY rowid');
    const filesBefore = await platform().files.list(await documents());
    const service = await run();
    expect(service.status.phase.kind).toBe('noSpace');
    const needed = service.status.estimatedBytes!;
    expect(service.status.phase).toEqual({
      kind: 'noSpace',
      message: notEnoughSpaceText(needed, 100_000),
    });
    expect(asked).toEqual([]);
    expect(await helper.database!.all('SELECT * FROM pages ORDER BY rowid')).toEqual(pagesBefore);
    expect(await platform().files.list(await documents())).toEqual(filesBefore);
  });

  it('stops at a quota error with the message; what was saved stays', async () => {
    const files = platform().files;
    // Bound and kept before the method is replaced, so that the replacement can still write for
    // real without calling itself.
    const writeBytes = files.writeBytes.bind(files);
    let writes = 0;
    files.writeBytes = async (path, bytes) => {
      // The first two writes pass and the third fails with an error that only its name marks as a
      // quota error. With one image at a time this gives exactly two saved images.
      if (++writes > 2) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
      return writeBytes(path, bytes);
    };
    // About 5 MB appear to be free, so the check before the start lets the run begin. The message
    // must nevertheless say 0 MB free: once a write has hit the quota, the estimate no longer
    // counts.
    p().storageEstimate = { usage: 1_000, quota: 5_000_000 };
    const service = await run((s) => (s.atOnce = 1));
    expect(service.status.phase.kind).toBe('noSpace');
    expect((service.status.phase as { message: string }).message).toMatch(
      /^Not enough space on this device for the images: [\d.]+ [KM]B needed, 0 MB free$/,
    );
    expect(service.status.counts!.saved).toBe(2);
  });
});
/**
 * A function, so that it reads the environment of the test that is running. It may stand below the
 * tests that use it, as they run only after the whole module has been evaluated.
 */
const p = () => env.app.platform.storagePersistence;

describe('download rules', () => {
  it('on "Download on WiFi only" waits for Wi-Fi', async () => {
    await MyPreferences.setDownloadOnWifiOnly(true);
    env.app.platform.connectivity.wifi = false;
    const service = OfflineImageService.shared();
    const waiting = new Promise<void>((resolve) =>
      service.subscribe(() => {
        if (service.status.phase.kind === 'waiting') resolve();
      }),
    );
    // Not awaited until Wi-Fi is back, for the same reason as in the offline test: the start does
    // not return while it waits.
    const done = service.start();
    await waiting;
    expect(asked).toEqual([]);
    env.app.platform.connectivity.wifi = true;
    await done;
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
  });

  it('asks first on a metered connection, with the size; a no fetches nothing', async () => {
    env.app.platform.connectivity.wifi = false;
    const questions: number[] = [];
    // The host's answer is a comma expression: it stores the size it was asked about and then says
    // no. One entry in `questions` therefore means that the user was asked once.
    let service = await run(
      (s) => (s.host = { askMetered: async (mb) => (questions.push(mb), false) }),
    );
    expect(questions).toEqual([expect.any(Number)]);
    expect(questions[0]).toBeGreaterThan(0);
    expect(service.status.phase).toEqual({ kind: 'declined' });
    expect(asked).toEqual([]);
    // Declining is not remembered against the next start: the same service asks again and, given a
    // yes, saves everything.
    service = await run((s) => (s.host = { askMetered: async () => true }));
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
  });
});

describe('a full update and "Remove saved images"', () => {
  it('a full update keeps the saved images the new database still shows, and deletes the rest', async () => {
    await run();
    const saved = await store().saved();
    expect(saved.length).toBeGreaterThan(2);
    const docs = await documents();
    // A saved image that no article of the new database shows.
    const gone = saved[0].cacheName;
    // Makes a saved image that no article shows: its row and its file move to a name the new
    // database does not know. The original name then has neither, so exactly this one image has to
    // be fetched again.
    await helper.database!.run('UPDATE corvana_images SET cacheName = ? WHERE cacheName = ?', [
      'Old figure.png',
      gone,
    ]);
    await platform().files.writeBytes(
      `${docs}/Old figure.png`,
      await platform().files.readBytes(`${docs}/${gone}`),
    );
    await platform().files.delete(`${docs}/${gone}`);

    // Unlike a plain replacement, this one carries the user's data over, and the list of saved
    // images with it; otherwise the next run could not tell which files it may delete.
    await helper.replaceDatabase(env.corpusDbBytes, carryOverUserData());
    const fetchedBefore = asked.length;
    OfflineImageService.resetShared();
    const service = await run();
    // Only the image whose file was renamed away is fetched again.
    expect(asked.slice(fetchedBefore)).toEqual([saved[0].remoteAddress]);
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
    expect(await platform().files.exists(`${docs}/Old figure.png`)).toBe(false);
  });

  it('never fetches, writes or deletes a listed name that points outside the image cache', async () => {
    await run();
    const db = helper.database!;
    const docs = await documents();
    // Files of the full update's saved archive parts, named as if they were images.
    await platform().files.writeBytes(`${docs}/db.zip.parts/0`, new Uint8Array([1, 2, 3]));
    const outside = `${Config.IMAGES_URL}outside.png`;
    // The archive part is listed first as waiting and last as saved, so both fetching and removing
    // are tempted by it; `../db.zip` is left waiting and points above the cache folder.
    for (const [name, state] of [
      ['db.zip.parts/0', ImageState.waiting],
      ['../db.zip', ImageState.waiting],
      ['db.zip.parts/0', ImageState.saved],
    ] as const) {
      await db.run(
        `INSERT OR REPLACE INTO ${IMAGES_TABLE} (cacheName, remoteAddress, state, bytes) VALUES (?, ?, ?, 3)`,
        [name, outside, state],
      );
      // Ties the name to an article as well, so that it looks like any image a page shows.
      await db.run(
        `INSERT INTO ${PAGE_IMAGES_TABLE} (page, cacheName, remoteAddress) VALUES (1, ?, ?)`,
        [name, outside],
      );
    }
    await db.run(`UPDATE ${IMAGES_TABLE} SET state = ? WHERE cacheName = ?`, [
      ImageState.waiting,
      '../db.zip',
    ]);
    asked = [];
    await run();
    expect(asked).toEqual([]);
    await OfflineImageService.shared().removeSaved();
    // `removeSaved` deletes what is listed as saved, and this name is. That the three bytes are
    // still there shows that the listing alone is not enough for a file to be deleted.
    expect(await platform().files.readBytes(`${docs}/db.zip.parts/0`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it('"Remove saved images" deletes the files, says how much it freed, and turns the switch off', async () => {
    await run();
    const saved = await store().saved();
    const { freedBytes, leftBytes } = await OfflineImageService.shared().removeSaved();
    // The size freed is the sum of the sizes recorded in the list, so these must be the true file
    // sizes for the user to be told the right figure.
    expect(freedBytes).toBe(saved.reduce((n, s) => n + s.bytes, 0));
    expect(leftBytes).toBe(0);
    expect(OfflineImageService.shared().status.counts!.removable).toBe(0);
    // Left on, the switch would let the next start download everything again.
    expect(MyPreferences.isKeepAllImages()).toBe(false);
    const docs = await documents();
    for (const s of saved)
      expect(await platform().files.exists(`${docs}/${s.cacheName}`)).toBe(false);
    expect((await store().counts()).saved).toBe(0);
  });

  it('a file that cannot be deleted stays saved, the rest go, and the size left is told', async () => {
    await run();
    const saved = await store().saved();
    const stuck = saved[0];
    const file = path.join(await documents(), stuck.cacheName);
    // A directory where the file was: deleting it fails.
    fs.rmSync(file);
    // The directory has content, so that removing it as if it were a file, or as an empty folder,
    // fails.
    fs.mkdirSync(path.join(file, 'inside'), { recursive: true });
    const service = OfflineImageService.shared();
    const { freedBytes, leftBytes } = await service.removeSaved();
    expect(leftBytes).toBe(stuck.bytes);
    // With files of 100, 200 and 300 bytes and the first one stuck, 500 are freed and 100 left.
    // The stuck one keeps its row, so the status still offers it for removal.
    expect(freedBytes).toBe(saved.reduce((n, s) => n + s.bytes, 0) - stuck.bytes);
    expect((await store().saved()).map((s) => s.cacheName)).toEqual([stuck.cacheName]);
    expect(service.status.counts).toMatchObject({ removable: 1, removableBytes: stuck.bytes });
  });
});

describe('a cut file in the cache', () => {
  it.each([
    ['a 10-byte fake', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6])],
    [
      'a JPEG cut in half',
      async () => {
        const jpeg = await sharp({
          create: { width: 500, height: 300, channels: 3, background: '#fff' },
        })
          .jpeg()
          .toBuffer();
        // Shifting right by one halves the length, rounded down: 2,001 bytes become 1,000. The
        // beginning is that of a genuine JPEG and only the end is missing, so a look at the first
        // bytes would not notice.
        return new Uint8Array(jpeg.subarray(0, jpeg.length >> 1));
      },
    ],
  ])('%s is fetched again and replaced by the whole image', async (_case, make) => {
    await store().listAll(Config.SERVER_URL, Config.IMAGES_URL);
    const [first] = await store().waiting(1);
    const file = `${await documents()}/${first.cacheName}`;
    // `make` returns either the bytes or a promise of them; `await` takes both.
    await platform().files.writeBytes(file, await make());
    const service = await run();
    // The counterpart of the test in which a file in the cache is taken over without a request: a
    // file under the right name counts only if it is a whole image.
    expect(asked).toContain(first.remoteAddress);
    expect(isWholeJpeg(await platform().files.readBytes(file))).toBe(true);
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
  });
});

describe('a full update', () => {
  it('holds the saver while it runs ("Waiting for the update to finish") and the saving goes on by itself after it', async () => {
    const service = OfflineImageService.shared();
    service.atOnce = 1;
    let goOn: (() => void) | null = null;
    let isHeld = false;
    const held = new Promise<void>((resolve) =>
      service.subscribe(() => {
        if (!isHeld && (service.status.counts?.saved ?? 0) >= 2) {
          // Set before the pause is asked for: should the pause itself notify the listener, a
          // second pause would be taken whose release function replaces the first in `goOn`, and
          // one of the two would never be released.
          isHeld = true;
          goOn = service.pauseForUpdate();
          resolve();
        }
      }),
    );
    const first = service.start();
    await held;
    // Here the start does return although the saving is not finished, unlike the wait for a
    // connection. The phase, not the promise, tells that the saver is being held.
    await first;
    expect(service.status.phase).toEqual({ kind: 'waiting', reason: 'update' });
    const askedWhileHeld = asked.length;
    // A start asked for meanwhile (the updater ending) waits too.
    await service.start();
    await helper.replaceDatabase(env.corpusDbBytes, carryOverUserData());
    expect(asked).toHaveLength(askedWhileHeld);
    expect(service.status.phase).toEqual({ kind: 'waiting', reason: 'update' });
    goOn!();
    // Nothing calls `start` after the release, so there is no promise to await; the test has to
    // watch the phase until the saver has gone on by itself.
    await until(() => service.status.phase.kind === 'done', 30_000);
    expect(service.status.counts!.saved).toBe(service.status.counts!.total);
    // Counted over the whole test, before and after the database was replaced: images saved before
    // the update are not fetched a second time.
    expect(new Set(asked).size).toBe(asked.length);
  });
});
