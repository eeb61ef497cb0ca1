/**
 * The reader's page build in Node: header asset, decoding, authors block,
 * replacement table, srcset removal and the image step with real cache files.
 *
 * - page_build_200kb_median_ms: a 200 KB body with 30 images, 10 of them cached
 *   (each cached file a 500-pixel-wide JPEG, inlined as Base64 on every build).
 * - page_build_linearity: time per KB at 1 MB ÷ time per KB at 50 KB, with the
 *   same mix of text, links and images (images in proportion to the length).
 * - page_build_200kb_baseline_ms: one plain whole-text replacement over the same
 *   body, the floor any whole-text step costs; page_build_baseline_linearity is
 *   that pass's own ratio between 1 MB and 50 KB (what the machine's caches
 *   and allocator give even a single native pass).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { Level, Logger } from '../src/base/logging';
import { ArticleData } from '../src/database/article-data';
import { installPlatform, platform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { HEADER_ASSET, buildArticlePage } from '../src/reader/page-builder';
import { withBridge } from '../src/reader/page-bridge';
import { articleBody } from './article-body';
import { median, round } from './stats';
import { APP_SQL_FUNCTIONS } from '../src/database/sql-functions';

const SERVER = 'https://wiki.example.org';
const IMAGES = 'https://images.example.org/images/';

function article(bytes: number, images: number): ArticleData {
  return ArticleData.fromJson({
    id: 1,
    name: 'Benchmark article',
    corvanaId: 'Benchmark_article',
    folder: 'Cardiology|Critical_care',
    author: 'Dr Bench',
    content: articleBody(bytes, images),
  });
}

async function timeBuilds(
  a: ArticleData,
  runs: number,
  docs: string,
  log: Logger,
): Promise<number[]> {
  const times: number[] = [];
  const images = {
    documentsPath: docs,
    imagesUrl: IMAGES,
    files: platform().files,
    log: (t: string) => log.info(`ArticleDetailScreenState - ${t}`),
    // Downloads run in the background and are not part of a build.
    startDownload: () => {},
  };
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const header = await platform().assets.readText(HEADER_ASSET);
    const page = withBridge(await buildArticlePage(header, a, SERVER, images));
    times.push(performance.now() - t0);
    if (page.length < a.content!.length) throw new Error('page build lost text');
  }
  return times;
}

export async function run(): Promise<Record<string, number>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'corvana-page-bench-'));
  try {
    installPlatform(
      createNodePlatform({
        root,
        sqlFunctions: APP_SQL_FUNCTIONS,
        assetsRoot: path.resolve(import.meta.dirname, '..'),
      }),
    );
    // As in the product: every record is made, and discarded.
    Logger.root.level = Level.ALL;
    const log = Logger.get('ArticleDetailScreenState#bench');
    const docs = await platform().files.documentsDirectory();
    const thumbnail = await sharp({
      create: { width: 500, height: 333, channels: 3, background: { r: 200, g: 120, b: 90 } },
    })
      .composite([
        {
          input: Buffer.from(
            '<svg width="500" height="333"><circle cx="250" cy="166" r="120" fill="#246"/></svg>',
          ),
        },
      ])
      .jpeg({ quality: 100 })
      .toBuffer();
    // Even-numbered images have relative sources ("images/Figure_n.png") and are cached by that name;
    // the odd ones are wiki thumbnails. Exactly 10 of the 30 images of the 200 KB page are cached.
    for (let i = 0; i < 20; i += 2) fs.writeFileSync(path.join(docs, `Figure_${i}.png`), thumbnail);
    const a200 = article(200_000, 30);
    await timeBuilds(a200, 10, docs, log);
    const t200 = median(await timeBuilds(a200, 60, docs, log));

    // The linearity pair: the same mix and image density at both lengths, one image in six cached.
    for (const f of fs.readdirSync(docs)) fs.rmSync(path.join(docs, f));
    for (let i = 0; i < 120; i += 6)
      fs.writeFileSync(path.join(docs, `Figure_${i}.png`), thumbnail);
    const small = article(50_000, 6);
    const large = article(1_000_000, 120);
    await timeBuilds(small, 20, docs, log);
    await timeBuilds(large, 3, docs, log);
    const tSmall = median(await timeBuilds(small, 80, docs, log));
    const tLarge = median(await timeBuilds(large, 15, docs, log));
    const perKbSmall = tSmall / (small.content!.length / 1000);
    const perKbLarge = tLarge / (large.content!.length / 1000);

    const plainPass = (text: string, runs: number) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now();
        if (text.replaceAll('href="/wiki/', () => 'href="http://article/').length === 0)
          throw new Error('empty');
        times.push(performance.now() - t0);
      }
      return median(times);
    };
    const base200 = plainPass(a200.content!, 60);
    const baseSmall = plainPass(small.content!, 200) / (small.content!.length / 1000);
    const baseLarge = plainPass(large.content!, 30) / (large.content!.length / 1000);

    return {
      page_build_200kb_median_ms: round(t200),
      page_build_linearity: round(perKbLarge / perKbSmall),
      page_build_200kb_baseline_ms: round(base200),
      page_build_baseline_linearity: round(baseLarge / baseSmall),
    };
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
