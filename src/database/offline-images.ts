/**
 * The offline image list, kept in the article database beside the articles
 * it comes from: every image the library's articles show, once per cache
 * name, with what became of it (waiting, saved, or set aside: not on the
 * server, not an image, too large, a name refused), and which article shows
 * which image.
 *
 * Articles are listed in batches inside SQLite (`corvana_image_list`, in the
 * browser in the database worker), each batch one transaction. An article is
 * listed again when its `last_update` differs from the one it was listed
 * with, so the background updater's new bodies and a freshly installed
 * database bring their images in without telling anyone. The tables are the
 * app's own and are created on first use; a database without them has simply
 * not been listed yet.
 */
import type { SqliteConnection, SqlValue } from '../platform';

export const IMAGES_TABLE = 'corvana_images';
export const PAGE_IMAGES_TABLE = 'corvana_page_images';
export const LISTED_TABLE = 'corvana_images_listed';

/**
 * What became of one image. The states from `unavailable` on are "set
 * aside": what the server or the article gave cannot be saved, and it is
 * tried again only once an article showing it changes.
 */
export const ImageState = {
  /** Not saved yet. */
  waiting: 0,
  /** In the image cache, put there by the offline save. */
  saved: 1,
  /** The server does not have it (404, 410). Lists made before the kinds below were told apart also hold the others here. */
  unavailable: 2,
  /** What the server sends cannot be read as an image. */
  unreadable: 3,
  /** The reply is larger than any article figure. */
  tooLarge: 4,
  /** Its name could reach outside the image cache: never fetched nor written. */
  refused: 5,
} as const;

/** Why an image was set aside. */
export type SetAsideKind = 'notOnServer' | 'unreadable' | 'tooLarge' | 'refused';

const SET_ASIDE_STATE: Record<SetAsideKind, number> = {
  notOnServer: ImageState.unavailable,
  unreadable: ImageState.unreadable,
  tooLarge: ImageState.tooLarge,
  refused: ImageState.refused,
};

const SET_ASIDE = `state >= ${ImageState.unavailable}`;

/** How many articles one listing transaction takes. */
export const LIST_BATCH = 250;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ${IMAGES_TABLE} (
  cacheName TEXT PRIMARY KEY,
  remoteAddress TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS ${IMAGES_TABLE}_state ON ${IMAGES_TABLE} (state);
CREATE TABLE IF NOT EXISTS ${PAGE_IMAGES_TABLE} (
  page INTEGER NOT NULL,
  cacheName TEXT NOT NULL,
  remoteAddress TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ${PAGE_IMAGES_TABLE}_page ON ${PAGE_IMAGES_TABLE} (page);
CREATE INDEX IF NOT EXISTS ${PAGE_IMAGES_TABLE}_name ON ${PAGE_IMAGES_TABLE} (cacheName);
CREATE TABLE IF NOT EXISTS ${LISTED_TABLE} (
  page INTEGER PRIMARY KEY,
  last_update INTEGER
);
`;

/** Counts for the Settings screen. */
export interface ImageCounts {
  /** Images the articles show (each cache name once). */
  total: number;
  saved: number;
  savedBytes: number;
  /** Images set aside, by why. */
  setAside: Record<SetAsideKind, number>;
  /** Articles whose images are not listed yet (new, or changed since). */
  articlesToList: number;
  /**
   * Every file the offline save put in the cache, an article showing it or
   * not (a full update's leftovers until the new list is made): what
   * "Remove saved images" removes.
   */
  removable: number;
  removableBytes: number;
}

/** The images set aside, of every kind. */
export function setAsideCount(c: ImageCounts): number {
  return c.setAside.notOnServer + c.setAside.unreadable + c.setAside.tooLarge + c.setAside.refused;
}

/** The images neither saved nor set aside. */
export function waitingCount(c: ImageCounts): number {
  return Math.max(0, c.total - c.saved - setAsideCount(c));
}

/** One image to save. */
export interface WaitingImage {
  cacheName: string;
  remoteAddress: string;
}

const IDS = 'SELECT value FROM json_each(?)';

/** The image list of one open article database. */
export class OfflineImageStore {
  private _ready: Promise<void> | null = null;

  constructor(readonly db: SqliteConnection) {}

  /** Creates the tables when they are missing. */
  ensureTables(): Promise<void> {
    this._ready ??= this.db.exec(SCHEMA).catch((e: unknown) => {
      this._ready = null;
      throw e;
    });
    return this._ready;
  }

  /**
   * Lists the images of up to `batch` articles after rowid `after` that are
   * not listed, or were listed with another `last_update`, in one transaction.
   * @returns how many articles were listed (0 once every article is) and the last one's rowid.
   */
  async listBatch(
    serverUrl: string,
    imagesUrl: string,
    batch = LIST_BATCH,
    after = 0,
  ): Promise<{ listed: number; last: number }> {
    await this.ensureTables();
    // From the last rowid on: each batch reads only the rows after the one before (a scan from
    // the start would read every body again for every batch).
    const rows = await this.db.all(
      `SELECT p.rowid AS page, l.page IS NOT NULL AS relisted FROM pages p
       LEFT JOIN ${LISTED_TABLE} l ON l.page = p.rowid
       WHERE p.rowid > ? AND (l.page IS NULL OR l.last_update IS NOT p.last_update)
       ORDER BY p.rowid LIMIT ?`,
      [after, batch],
    );
    if (rows.length === 0) return { listed: 0, last: after };
    const ids = JSON.stringify(rows.map((r) => Number(r.page)));
    const changed = JSON.stringify(
      rows.filter((r) => Number(r.relisted)).map((r) => Number(r.page)),
    );
    const p = (...v: SqlValue[]) => v;
    await this.db.transaction([
      { sql: `DELETE FROM ${PAGE_IMAGES_TABLE} WHERE page IN (${IDS})`, params: p(ids) },
      {
        sql: `INSERT INTO ${PAGE_IMAGES_TABLE} (page, cacheName, remoteAddress)
              SELECT p.rowid, json_extract(j.value, '$[0]'), json_extract(j.value, '$[1]')
              FROM pages p, json_each(corvana_image_list(p.content, p.name, p.author, p.folder, ?, ?)) j
              WHERE p.rowid IN (${IDS})`,
        params: p(serverUrl, imagesUrl, ids),
      },
      {
        sql: `INSERT OR IGNORE INTO ${IMAGES_TABLE} (cacheName, remoteAddress)
              SELECT cacheName, remoteAddress FROM ${PAGE_IMAGES_TABLE} WHERE page IN (${IDS})`,
        params: p(ids),
      },
      {
        // A changed article may now name a file the server has.
        sql: `UPDATE ${IMAGES_TABLE} SET state = ${ImageState.waiting}
              WHERE ${SET_ASIDE} AND cacheName IN
              (SELECT cacheName FROM ${PAGE_IMAGES_TABLE} WHERE page IN (${IDS}))`,
        params: p(changed),
      },
      {
        sql: `INSERT OR REPLACE INTO ${LISTED_TABLE} (page, last_update)
              SELECT rowid, last_update FROM pages WHERE rowid IN (${IDS})`,
        params: p(ids),
      },
    ]);
    return { listed: rows.length, last: Number(rows[rows.length - 1].page) };
  }

  /**
   * Lists every article not listed yet, batch by batch.
   * @param onBatch told the number of articles listed so far after each batch;
   *   it may throw to end the listing there (what is listed stays).
   */
  async listAll(
    serverUrl: string,
    imagesUrl: string,
    onBatch?: (listed: number) => void,
  ): Promise<void> {
    let after = 0;
    let listed = 0;
    for (;;) {
      const r = await this.listBatch(serverUrl, imagesUrl, LIST_BATCH, after);
      if (r.listed === 0) return;
      listed += r.listed;
      after = r.last;
      onBatch?.(listed);
    }
  }

  async counts(): Promise<ImageCounts> {
    await this.ensureTables();
    const shown = `EXISTS (SELECT 1 FROM ${PAGE_IMAGES_TABLE} p WHERE p.cacheName = i.cacheName)`;
    const [c] = await this.db.all(
      `SELECT COALESCE(SUM(${shown}), 0) AS total,
              COALESCE(SUM(state = ${ImageState.saved} AND ${shown}), 0) AS saved,
              COALESCE(SUM(CASE WHEN state = ${ImageState.saved} AND ${shown} THEN bytes ELSE 0 END), 0) AS savedBytes,
              COALESCE(SUM(state = ${ImageState.unavailable} AND ${shown}), 0) AS notOnServer,
              COALESCE(SUM(state = ${ImageState.unreadable} AND ${shown}), 0) AS unreadable,
              COALESCE(SUM(state = ${ImageState.tooLarge} AND ${shown}), 0) AS tooLarge,
              COALESCE(SUM(state = ${ImageState.refused} AND ${shown}), 0) AS refused,
              COALESCE(SUM(state = ${ImageState.saved}), 0) AS removable,
              COALESCE(SUM(CASE WHEN state = ${ImageState.saved} THEN bytes ELSE 0 END), 0) AS removableBytes
       FROM ${IMAGES_TABLE} i`,
    );
    const [l] = await this.db.all(
      `SELECT COUNT(*) AS n FROM pages p LEFT JOIN ${LISTED_TABLE} l ON l.page = p.rowid
       WHERE l.page IS NULL OR l.last_update IS NOT p.last_update`,
    );
    return {
      total: Number(c.total),
      saved: Number(c.saved),
      savedBytes: Number(c.savedBytes),
      setAside: {
        notOnServer: Number(c.notOnServer),
        unreadable: Number(c.unreadable),
        tooLarge: Number(c.tooLarge),
        refused: Number(c.refused),
      },
      articlesToList: Number(l.n),
      removable: Number(c.removable),
      removableBytes: Number(c.removableBytes),
    };
  }

  /**
   * Up to `limit` images still to save that some article shows, in list
   * order, leaving out `skip` (those being saved, or set aside for this run).
   */
  async waiting(limit: number, skip: ReadonlySet<string> = new Set()): Promise<WaitingImage[]> {
    await this.ensureTables();
    const rows = await this.db.all(
      `SELECT cacheName, remoteAddress FROM ${IMAGES_TABLE} i
       WHERE state = ${ImageState.waiting} AND cacheName NOT IN (${IDS})
       AND EXISTS (SELECT 1 FROM ${PAGE_IMAGES_TABLE} p WHERE p.cacheName = i.cacheName)
       ORDER BY rowid LIMIT ?`,
      [JSON.stringify([...skip]), limit],
    );
    return rows.map((r) => ({
      cacheName: String(r.cacheName),
      remoteAddress: String(r.remoteAddress),
    }));
  }

  async markSaved(cacheName: string, bytes: number): Promise<void> {
    await this.db.run(`UPDATE ${IMAGES_TABLE} SET state = ?, bytes = ? WHERE cacheName = ?`, [
      ImageState.saved,
      bytes,
      cacheName,
    ]);
  }

  /** Records several saved images in one transaction (one commit instead of one each). */
  async markSavedAll(saved: readonly { cacheName: string; bytes: number }[]): Promise<void> {
    if (saved.length === 0) return;
    await this.db.transaction(
      saved.map(({ cacheName, bytes }) => ({
        sql: `UPDATE ${IMAGES_TABLE} SET state = ?, bytes = ? WHERE cacheName = ?`,
        params: [ImageState.saved, bytes, cacheName],
      })),
    );
  }

  /** Sets `cacheName` aside for `kind`, until an article showing it changes. */
  async markSetAside(cacheName: string, kind: SetAsideKind): Promise<void> {
    await this.db.run(`UPDATE ${IMAGES_TABLE} SET state = ?, bytes = 0 WHERE cacheName = ?`, [
      SET_ASIDE_STATE[kind],
      cacheName,
    ]);
  }

  /** The saved images with their sizes (for "Remove saved images" and a full update). */
  async saved(): Promise<{ cacheName: string; remoteAddress: string; bytes: number }[]> {
    await this.ensureTables();
    const rows = await this.db.all(
      `SELECT cacheName, remoteAddress, bytes FROM ${IMAGES_TABLE} WHERE state = ${ImageState.saved}`,
    );
    return rows.map((r) => ({
      cacheName: String(r.cacheName),
      remoteAddress: String(r.remoteAddress),
      bytes: Number(r.bytes),
    }));
  }

  /** Forgets that `names` were saved (their files are gone): they wait again. */
  async forgetSaved(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await this.db.run(
      `UPDATE ${IMAGES_TABLE} SET state = ${ImageState.waiting}, bytes = 0 WHERE cacheName IN (${IDS})`,
      [JSON.stringify(names)],
    );
  }

  /**
   * Images that no article shows any more, saved ones first to be deleted
   * from the cache by the caller, then dropped from the list. Only
   * meaningful once every article is listed.
   * @returns the saved images no article shows.
   */
  async dropUnused(): Promise<string[]> {
    await this.ensureTables();
    const unused = `FROM ${IMAGES_TABLE} AS i WHERE NOT EXISTS (SELECT 1 FROM ${PAGE_IMAGES_TABLE} p WHERE p.cacheName = i.cacheName)`;
    const rows = await this.db.all(`SELECT cacheName, state ${unused}`);
    // Only a real change writes: a device with no room left must not fail on an empty delete.
    if (rows.length > 0) await this.db.run(`DELETE ${unused}`);
    return rows.filter((r) => Number(r.state) === ImageState.saved).map((r) => String(r.cacheName));
  }

  /**
   * Records `images` as saved in this (new) database: what a full update
   * carries over from the database it replaces, since the files stay in the
   * cache. Images the new articles no longer show are dropped (and their
   * files deleted) once the new database is listed.
   */
  async carrySaved(
    images: readonly { cacheName: string; remoteAddress: string; bytes: number }[],
  ): Promise<void> {
    await this.ensureTables();
    if (images.length === 0) return;
    await this.db.run(
      `INSERT OR REPLACE INTO ${IMAGES_TABLE} (cacheName, remoteAddress, state, bytes)
       SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), ${ImageState.saved}, json_extract(value, '$[2]')
       FROM json_each(?)`,
      [JSON.stringify(images.map((i) => [i.cacheName, i.remoteAddress, i.bytes]))],
    );
  }
}
