/**
 * The content side of the development server: the wiki's parse service
 * ("/w/api.php?action=parse"), the storage bucket with the tables of contents
 * and the database archive ("/xml/…"), and the article images, both on the
 * image bucket ("/images/<file name>") and under the wiki's own upload paths
 * ("/w/images/a/ab/<file>", "/w/images/thumb/a/ab/<file>/300px-<file>").
 */
import type { FastifyInstance } from 'fastify';
import { imageFileNameFromPath, titleToId } from '../tools/corpus/html';
import type { Corpus, CorpusImage } from '../tools/corpus/types';
import { sendArchive, type ArchiveCache, type ArchiveOptions } from './archive';
import type { DevStore } from './store';
import { tocEntries, tocFileOf, tocXml } from './toc';

export interface ContentOptions {
  store: DevStore;
  corpus: Corpus;
  archive: ArchiveCache;
  archiveOptions: () => ArchiveOptions;
}

function decodeQueryValue(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The "page" value of a parse request. The app appends the identifier with
 * the full-URI rule, which leaves "&", "+" and "=" as they are; so when
 * "page" is the last parameter, everything after "page=" is the page, and a
 * "+" is a plus sign.
 */
export function pageParameter(rawQuery: string): string | undefined {
  const params = rawQuery.split('&');
  const at = params.findIndex((p) => p.startsWith('page='));
  if (at < 0) return undefined;
  const rest = at === params.length - 1 || !params.slice(at + 1).some((p) => p.includes('='));
  const raw = rest ? params.slice(at).join('&') : params[at];
  return decodeQueryValue(raw.slice('page='.length));
}

/**
 * Looks images up by file name, exactly or with underscores and blanks alike.
 * A generated corpus has thousands of images: the maps are made once, not
 * searched image by image for every request.
 */
function imageFinder(images: CorpusImage[]): (fileName: string) => CorpusImage | undefined {
  let exact: Map<string, CorpusImage> | undefined;
  let loose: Map<string, CorpusImage> | undefined;
  return (fileName) => {
    if (!exact || !loose) {
      exact = new Map();
      loose = new Map();
      for (const i of images) {
        if (!exact.has(i.fileName)) exact.set(i.fileName, i);
        const id = titleToId(i.fileName);
        if (!loose.has(id)) loose.set(id, i);
      }
    }
    return exact.get(fileName) ?? loose.get(titleToId(fileName));
  };
}

export function registerContent(app: FastifyInstance, o: ContentOptions): void {
  const { store } = o;

  app.get('/w/api.php', async (request, reply) => {
    reply.type('application/json; charset=utf-8');
    const rawQuery = request.url.includes('?')
      ? request.url.slice(request.url.indexOf('?') + 1)
      : '';
    const q = request.query as Record<string, unknown>;
    if (q.action !== 'parse') {
      return {
        error: {
          code: 'unknown_action',
          info: `Unrecognized value for parameter "action": ${String(q.action ?? '')}.`,
        },
      };
    }
    const page = pageParameter(rawQuery);
    if (page === undefined || page === '') {
      return { error: { code: 'missingparam', info: 'The "page" parameter must be set.' } };
    }
    // Forms that follow the form-encoding rule send a blank as "+": try that reading too.
    const article =
      store.findArticle(page) ??
      (page.includes('+') ? store.findArticle(page.replace(/\+/g, ' ')) : undefined);
    if (!article)
      return { error: { code: 'missingtitle', info: "The page you specified doesn't exist." } };
    return {
      parse: {
        title: article.name,
        pageid: article.id,
        revid: article.revision,
        text: { '*': article.content },
      },
    };
  });

  app.get('/xml/all.sqlite.zip', async (request, reply) =>
    sendArchive(request, reply, await o.archive.file(o.archiveOptions())),
  );

  app.get<{ Params: { file: string } }>('/xml/:file', async (request, reply) => {
    const file = tocFileOf(request.params.file);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type('application/xml; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(tocXml(tocEntries(file, store.listArticles())));
  });

  const findImage = imageFinder(o.corpus.images);
  const sendImage = (path: string, reply: import('fastify').FastifyReply) => {
    const last = path.split('?')[0].split('/').pop() ?? '';
    const fileName = imageFileNameFromPath(path) ?? decodeQueryValue(last);
    const image = findImage(fileName);
    if (!image) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    // A Buffer body makes Fastify send its exact Content-Length, which the app's image cache insists on.
    return reply
      .type(image.contentType)
      .send(Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength));
  };
  app.get('/images/*', async (request, reply) => sendImage(request.url, reply));
  app.get('/w/images/*', async (request, reply) => sendImage(request.url, reply));
}
