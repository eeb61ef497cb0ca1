/**
 * The three table-of-contents files of the storage bucket, written from the
 * server's current articles.
 *
 * How the articles are spread over them:
 * - "db-update-toc.xml" (and "db-update-toc-<namespace>.xml"): recent changes,
 *   the articles bumped to a revision published to that namespace ("" for the
 *   plain file), newest first, at most {@link RECENT_LIMIT};
 * - "database-Tolvik-toc.xml": every article with an even `id`;
 * - "database-Quennet-toc.xml": every article with an odd `id`.
 * So every article is listed once by the last two, with its current stamp,
 * and a bump shows up in a first file as well. A namespace only chooses which
 * first file announces a bump; it hides nothing.
 *
 * A file is never written with a single page: the app reads the XML by the
 * Parker convention, in which one `page` element is not a list. Short lists
 * are filled up with the most recently changed other articles; listing an
 * article with its current stamp costs the app nothing.
 */
import type { ArticleRow } from './store';

export const RECENT_LIMIT = 50;

export type TocFile =
  { kind: 'recent'; namespace: string } | { kind: 'Tolvik' } | { kind: 'Quennet' };

/** Which file a bucket path names, or undefined. */
export function tocFileOf(fileName: string): TocFile | undefined {
  if (fileName === 'database-Tolvik-toc.xml') return { kind: 'Tolvik' };
  if (fileName === 'database-Quennet-toc.xml') return { kind: 'Quennet' };
  if (fileName === 'db-update-toc.xml') return { kind: 'recent', namespace: '' };
  const m = /^db-update-toc-([A-Za-z0-9_]+(?:-[A-Za-z0-9_]+)*)\.xml$/.exec(fileName);
  return m ? { kind: 'recent', namespace: m[1] } : undefined;
}

/** Most recently changed first: by the order of the changes, not the stamps, which may tie. */
function newestFirst(a: ArticleRow, b: ArticleRow): number {
  return b.seq - a.seq || b.last_update - a.last_update || a.corvanaId.localeCompare(b.corvanaId);
}

/** The articles a file lists, in file order. */
export function tocEntries(file: TocFile, articles: ArticleRow[]): ArticleRow[] {
  let list: ArticleRow[];
  if (file.kind === 'recent') {
    list = articles
      .filter((a) => a.revision > 1 && a.namespace === file.namespace)
      .sort(newestFirst)
      .slice(0, RECENT_LIMIT);
  } else {
    const parity = file.kind === 'Tolvik' ? 0 : 1;
    list = articles.filter((a) => Math.abs(a.id % 2) === parity).sort((a, b) => a.id - b.id);
  }
  if (list.length < 2) {
    const filler = articles.filter((a) => !list.includes(a)).sort(newestFirst);
    list = [...list, ...filler.slice(0, 2 - list.length)];
  }
  return list;
}

function xmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The XML document of a table of contents. */
export function tocXml(entries: ArticleRow[]): string {
  const pages = entries.map(
    (a) =>
      `    <page>\n` +
      `      <id>${xmlText(a.corvanaId)}</id>\n` +
      `      <name>${xmlText(a.name)}</name>\n` +
      `      <folder>${xmlText(a.folder)}</folder>\n` +
      `      <last_update>${a.last_update}</last_update>\n` +
      `      <author>${xmlText(a.author)}</author>\n` +
      `    </page>\n`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<root>\n  <pages>\n${pages.join('')}  </pages>\n</root>\n`;
}
