import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { corpusDb, outDir } from '../fixtures';

/** Articles listed with a newer stamp than the database holds, spread evenly over the table. */
export const UPDATER_CHANGED = 50;

export interface UpdaterCase {
  /** The database file in bench/out. */
  db: string;
  /** Folder in bench/out whose "xml/" holds the three tables of contents. */
  toc: string;
  count: number;
}

function tocXml(
  rows: { corvanaId: string; name: string; folder: string; last_update: number }[],
): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const pages = rows.map(
    (r) =>
      `<page><id>${esc(r.corvanaId)}</id><name>${esc(r.name)}</name><folder>${esc(r.folder)}</folder>` +
      `<last_update>${r.last_update}</last_update><author>Author</author></page>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><root><pages>${pages.join('\n')}</pages></root>`;
}

/**
 * The generated corpus of `count` articles and the three tables of contents
 * the updater reads for it: every article listed once in one of the two
 * database files (alternating), `UPDATER_CHANGED` of them with a stamp one
 * newer, those also in the update file (which is how the page knows them).
 */
function updaterCase(name: string, count: number): UpdaterCase {
  const db = corpusDb(name, count);
  const rows = new Database(db, { readonly: true })
    .prepare('SELECT rowid AS r, corvanaId, name, folder, last_update FROM pages ORDER BY rowid')
    .all() as { r: number; corvanaId: string; name: string; folder: string; last_update: number }[];
  const step = Math.floor(rows.length / UPDATER_CHANGED);
  const changed = rows.filter((_, i) => i % step === 0).slice(0, UPDATER_CHANGED);
  const isChanged = new Set(changed.map((r) => r.r));
  const listed = rows.map((r) => ({
    ...r,
    last_update: isChanged.has(r.r) ? r.last_update + 1 : r.last_update,
  }));
  const toc = `updater-toc-${count}`;
  const xml = path.join(outDir, toc, 'xml');
  fs.mkdirSync(xml, { recursive: true });
  fs.writeFileSync(
    path.join(xml, 'db-update-toc.xml'),
    tocXml(listed.filter((r) => isChanged.has(r.r))),
  );
  fs.writeFileSync(
    path.join(xml, 'database-Tolvik-toc.xml'),
    tocXml(listed.filter((_, i) => i % 2 === 0)),
  );
  fs.writeFileSync(
    path.join(xml, 'database-Quennet-toc.xml'),
    tocXml(listed.filter((_, i) => i % 2 === 1)),
  );
  return { db: path.basename(db), toc, count };
}

/** The 5,000- and 50,000-article corpora (shared with the search benchmark) and their tables of contents. */
export async function prepare(): Promise<{ updater: UpdaterCase[] }> {
  return { updater: [updaterCase('search-5k', 5000), updaterCase('search-50k', 50_000)] };
}
