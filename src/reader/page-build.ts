/**
 * One article page build as plain data in and out, so that it can run where
 * the app's main thread does not (a worker in the browser), and the reader
 * only replays what it reports: the image step's log, the downloads to start,
 * which cache name stands behind each image, the images left waiting.
 *
 * On a phone the build (references decoded, the replacement table, the image
 * step's cache lookups and Base64) is most of what an opening costs after the
 * frame; off the main thread it no longer competes with the reader's own
 * rendering. Where no worker can run (Node, a native shell whose files are
 * not the browser's), the same build runs in place.
 */
import { ArticleData } from '../database/article-data';
import type { Files } from '../platform';
import { DataAddressCache, type ImageStepContext } from './article-images';
import type { SectionHeading } from '../database/my-notes';
import type { NoteMove, NotePlace, PageNote } from './note-cards';
import { buildArticlePage, type LinkPrefixes } from './page-builder';

/** What a page build needs: nothing here refers to the reader or to a platform. */
export interface PageBuildRequest {
  header: string;
  /** The article's row, as `ArticleData.fromJson` reads it. */
  article: Record<string, unknown>;
  serverUrl: string;
  imagesUrl: string;
  documentsPath: string;
  prefixes: LinkPrefixes;
  /** How many images the build works out (the image step's default when absent). */
  atBuild?: number;
  /** The user's notes on the article, each shown as a card; none when absent. */
  notes?: PageNote[];
}

/** What a page build did, for the reader to replay in this order. */
export interface PageBuildResult {
  page: string;
  /** The image step's log lines. */
  log: string[];
  /** Downloads to start, in page order. */
  downloads: [remoteAddress: string, cacheFile: string][];
  /** Each image's page source and the cache name behind it, in page order. */
  images: [pageSource: string, cacheName: string][];
  /** The sources of the images past the build's bound, in page order. */
  lateImages: string[];
  /** Where each note's card went. */
  notePlaces: NotePlace[];
  /** The body's section headings (id and text), where a note can be added. */
  sections: SectionHeading[];
  /** Notes whose section is now named otherwise, with its id and text now. */
  noteMoves: NoteMove[];
}

/** Runs page builds; the reader gets one through {@link pageBuilder}. */
export interface PageBuilder {
  build(request: PageBuildRequest): Promise<PageBuildResult>;
  /** A cache file was replaced or removed: an address kept for it is stale. */
  forget(cacheFile: string): void;
}

/** The row fields a build reads, as plain data. */
export function articleRecord(article: ArticleData): Record<string, unknown> {
  return {
    id: article.id,
    name: article.name,
    content: article.content,
    folder: article.folder,
    author: article.author,
    corvanaId: article.corvanaId,
    isFavorite: article.isFavorite,
    last_update: article.last_update,
  };
}

/** Builds one page with `files` for the image cache, keeping encoded images in `addresses`. */
export async function runPageBuild(
  request: PageBuildRequest,
  files: Pick<Files, 'size' | 'readBytes'>,
  addresses: DataAddressCache,
): Promise<PageBuildResult> {
  const result: PageBuildResult = {
    page: '',
    log: [],
    downloads: [],
    images: [],
    lateImages: [],
    notePlaces: [],
    sections: [],
    noteMoves: [],
  };
  const context: ImageStepContext = {
    documentsPath: request.documentsPath,
    imagesUrl: request.imagesUrl,
    files,
    log: (text) => result.log.push(text),
    startDownload: (remote, cacheFile) => result.downloads.push([remote, cacheFile]),
    onImage: (pageSource, cacheName) => result.images.push([pageSource, cacheName]),
    onLateImage: (source) => result.lateImages.push(source),
    addresses,
    atBuild: request.atBuild,
  };
  result.page = await buildArticlePage(
    request.header,
    ArticleData.fromJson(request.article),
    request.serverUrl,
    context,
    request.prefixes,
    {
      notes: request.notes ?? [],
      onPlaced: (noted) => {
        result.notePlaces = noted.places;
        result.sections = noted.sections;
        result.noteMoves = noted.moves;
      },
    },
  );
  return result;
}

/** Builds in place, with `files()` (asked at each build, so a platform installed later counts). */
export function inPlacePageBuilder(files: () => Pick<Files, 'size' | 'readBytes'>): PageBuilder {
  const addresses = new DataAddressCache();
  return {
    build: (request) => runPageBuild(request, files(), addresses),
    forget: (cacheFile) => addresses.forget(cacheFile),
  };
}
