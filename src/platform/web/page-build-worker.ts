/**
 * The article page builder's worker: builds pages (references decoded, the
 * replacement table, the image step's cache lookups in OPFS and Base64) away
 * from the page, and keeps the data addresses of the cached images it has
 * encoded for the next build. The first message names the OPFS directory the
 * app's files live in; a `forget` message drops the address of a cache file
 * that was replaced.
 */
import { DataAddressCache } from '../../reader/article-images';
import { runPageBuild, type PageBuildRequest, type PageBuildResult } from '../../reader/page-build';
import { WebFiles } from './files-web';

export type PageBuildWorkerMessage =
  | { kind: 'start'; filesRoot: string }
  | { kind: 'build'; id: number; request: PageBuildRequest }
  | { kind: 'forget'; cacheFile: string };

export interface PageBuildWorkerReply {
  id: number;
  result?: PageBuildResult;
  /** Set when the build itself failed. */
  error?: string;
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PageBuildWorkerMessage>) => void) | null;
  postMessage(message: PageBuildWorkerReply): void;
};

let files = new WebFiles();
const addresses = new DataAddressCache();

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.kind) {
    case 'start':
      files = new WebFiles(message.filesRoot);
      break;
    case 'forget':
      addresses.forget(message.cacheFile);
      break;
    case 'build':
      runPageBuild(message.request, files, addresses).then(
        (result) => scope.postMessage({ id: message.id, result }),
        (e: unknown) =>
          scope.postMessage({ id: message.id, error: e instanceof Error ? e.message : String(e) }),
      );
      break;
  }
};
