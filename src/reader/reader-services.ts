/**
 * What every reader of the app shares for as long as the app runs: the
 * page's header asset (read once), the data addresses of cached images, the
 * page builder, the queue of image downloads and the warm frames. A reader
 * opened a second time starts from what the first one left (the header in
 * memory, encoded images, downloads still running), and downloads outlive
 * the reader that asked for them.
 *
 * The start file makes one (`main.tsx` in the browser and the phone shells,
 * the Node test app in tests) and installs it; each reader screen is handed
 * it when its page is made.
 */
import type { Assets, Files } from '../platform';
import { DataAddressCache } from './article-images';
import { ImageDownloadQueue, type DownloadRunner } from './image-download-queue';
import { inPlacePageBuilder, type PageBuilder } from './page-build';
import { HEADER_ASSET } from './page-builder';
import type { WarmFrames } from './warm-frames';

/** What the start file hands over to make the reader's services. */
export interface ReaderServicesOptions {
  /** Where the page's header asset is read from. */
  assets: Pick<Assets, 'readText'>;
  /** The image cache, for pages built in place. */
  files: Pick<Files, 'size' | 'readBytes'>;
  /** Downloads one image into the cache (the app's own HTTP client, with its sign-in). */
  downloadImage: DownloadRunner;
  /** The builder pages are made with (a worker's, in the browser); in place when absent. */
  builder?: PageBuilder;
  /** The pool of warm frames, where pages show in the document's frames (the browser); none in Node. */
  warmFrames?: WarmFrames | null;
}

export class ReaderServices {
  /** Images worked out after the build (late images, the popup's step): their sizes only the next time. */
  readonly imageAddresses = new DataAddressCache();
  readonly pageBuilder: PageBuilder;
  /** One queue for every reader. */
  readonly imageDownloads: ImageDownloadQueue;
  readonly warmFrames: WarmFrames | null;
  private readonly _assets: Pick<Assets, 'readText'>;
  private _header: Promise<string> | null = null;

  constructor(options: ReaderServicesOptions) {
    this._assets = options.assets;
    this.pageBuilder = options.builder ?? inPlacePageBuilder(() => options.files);
    this.warmFrames = options.warmFrames ?? null;
    this.imageDownloads = new ImageDownloadQueue((remoteAddress, cacheFile) =>
      options.downloadImage(remoteAddress, cacheFile).finally(() => {
        // The file changed under both caches of its address.
        this.imageAddresses.forget(cacheFile);
        this.pageBuilder.forget(cacheFile);
      }),
    );
  }

  /** The page's header asset, read once for every reader; a failed read is tried again next time. */
  pageHeader(): Promise<string> {
    this._header ??= this._assets.readText(HEADER_ASSET).catch((e: unknown) => {
      this._header = null;
      throw e;
    });
    return this._header;
  }

  /** Queues caching an image, unless that file already waits or downloads. */
  startImageDownload(remoteAddress: string, cacheFile: string): void {
    this.imageDownloads.add(remoteAddress, cacheFile);
  }
}

let installed: ReaderServices | null = null;

/** Makes `services` the ones every reader made from now on is handed. */
export function installReaderServices(services: ReaderServices): void {
  installed = services;
}

/** The installed reader services; throws when start-up has not installed any. */
export function readerServices(): ReaderServices {
  if (!installed) throw new Error('reader: no reader services installed');
  return installed;
}
