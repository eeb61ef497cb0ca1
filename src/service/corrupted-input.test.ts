/**
 * Damaged update archives and tables of contents, made at random from valid
 * ones and served by the development server: every run ends either with
 * exactly the database the input stands for or with a refusal that keeps
 * the old one, never with a hang, a rejection, or a change to the user's
 * folders, filings, visits and favorites.
 */
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DBHelper } from '../database/db-helper';
import type { SqliteConnection } from '../platform';
import { platform } from '../platform';
import { runFullUpdate } from '../screens/main/full-update';
import { startContentEnv, type ContentEnv } from '../test-support/content-test-env';
import { byteDamageArb, damaged, type ByteDamage } from '../test-support/damaged-bytes';
import { SAMPLE_ARTICLES, writeArticleDb } from '../test-support/fixtures';
import { TestFullUpdateHost as Host, userData } from '../test-support/full-update-host';
import { makeTempDir } from '../test-support/node-app';
import { ArticleUpdaterService } from './article-updater-service';

/** Runs per property: enough shapes of damage to matter, few enough to keep the suite quick. */
const RUNS = 40;
/** A run that takes longer than this counts as a hang (a run takes well under a second; the margin is for a busy machine). */
const RUN_LIMIT_MS = 20_000;

// --- damage ---

/** A ZIP field rewritten: damage a reader of archives meets that random bytes rarely make. */
type FieldDamage = { kind: 'field'; field: string; value: number };
type Damage = ByteDamage | FieldDamage;

/** Offsets of the ZIP fields worth damaging, in an archive of one entry. */
function zipFields(zip: Uint8Array): Record<string, [offset: number, width: 2 | 4]> {
  // Searches from the end, since the directory records follow the entry's data and the same four
  // bytes could occur by chance within it. The bytes are joined in little-endian order, and `>>>
  // 0` makes the result unsigned, as `<< 24` can turn it negative.
  const find = (sig: number) => {
    for (let i = zip.length - 4; i >= 0; i--)
      if ((zip[i] | (zip[i + 1] << 8) | (zip[i + 2] << 16) | (zip[i + 3] << 24)) >>> 0 === sig)
        return i;
    throw new Error('fixture is not a ZIP');
  };
  const cd = find(0x02014b50);
  const end = find(0x06054b50);
  // The local header's offsets are absolute because the only entry starts at byte 0. The others
  // are counted from the central directory record or the end record, whose places depend on the
  // size of the data.
  return {
    localMethod: [8, 2],
    // Fields that change nothing a reader relies on: the archive must still install.
    localTime: [10, 4],
    centralTime: [cd + 12, 4],
    localCrc: [14, 4],
    localCompressedSize: [18, 4],
    localSize: [22, 4],
    localNameLength: [26, 2],
    localExtraLength: [28, 2],
    centralFlags: [cd + 8, 2],
    centralMethod: [cd + 10, 2],
    centralCrc: [cd + 16, 4],
    centralCompressedSize: [cd + 20, 4],
    centralSize: [cd + 24, 4],
    centralNameLength: [cd + 28, 2],
    centralLocalOffset: [cd + 42, 4],
    endEntries: [end + 10, 2],
    endDirectorySize: [end + 12, 4],
    endDirectoryOffset: [end + 16, 4],
    endCommentLength: [end + 20, 2],
  };
}

function damageArb(length: number, fields: string[]): fc.Arbitrary<Damage> {
  return byteDamageArb<FieldDamage>(length, {
    maxInsert: 16,
    maxRemove: 64,
    others: fields.length
      ? [
          fc.record({
            kind: fc.constant('field' as const),
            field: fc.constantFrom(...fields),
            value: fc.oneof(
              fc.nat({ max: 0xffffffff }),
              fc.integer({ min: -3, max: 3 }),
              fc.constant(0xffffffff),
            ),
          }),
        ]
      : [],
  });
}

/** Rewrites one field of `out` in place; a field past the end of what is left is skipped. */
function rewriteField(
  out: Uint8Array,
  d: FieldDamage,
  fields: Record<string, [number, 2 | 4]>,
): Uint8Array {
  const [offset, width] = fields[d.field];
  if (offset + width > out.length) return out;
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  // Small values are a change by that much; others are written as they are.
  if (width === 2) {
    const old = view.getUint16(offset, true);
    view.setUint16(offset, (Math.abs(d.value) <= 3 ? old + d.value : d.value) & 0xffff, true);
  } else {
    const old = view.getUint32(offset, true);
    view.setUint32(offset, (Math.abs(d.value) <= 3 ? old + d.value : d.value) >>> 0, true);
  }
  return out;
}

// --- what the user has, and what the database holds ---

/** Favorite marks: the new copy's own after a full update (the server's are marked again then), else kept. */
async function favorites(db: SqliteConnection) {
  return db.all('SELECT corvanaId FROM pages WHERE isFavorite = 1 ORDER BY corvanaId');
}

/**
 * Leaves out the favorite mark and the last visit, which belong to the user and are compared
 * separately. The fixed order lets two results be compared row by row.
 */
async function articles(db: SqliteConnection) {
  return db.all(
    'SELECT id, name, content, folder, last_update, author, corvanaId FROM pages ORDER BY corvanaId',
  );
}

/**
 * Gives the user one folder with two filings, one visit and one favorite, so that an update which
 * loses one of these kinds of data has something to lose.
 */
async function makeUserData(h: DBHelper): Promise<void> {
  const db = await h.getDb();
  const folder = await h.bookmarkArticleWithNewFolder('Resus', 'Sepsis');
  await h.bookmarkArticle(folder, 'Croup');
  await db.run('UPDATE pages SET lastVisit = ? WHERE corvanaId = ?', [1_700_000_000_000, 'Sepsis']);
  await h.setFavorite('Croup', true);
}

/**
 * Lists the whole directory of the current database, so that a file left behind by an update shows
 * up as an extra name.
 */
function databaseFiles(): string[] {
  return fs.readdirSync(path.dirname(new DBHelper().path)).sort();
}

/**
 * `JSON.stringify` throws on a bigint, so one is written as text with an `n`: 5n becomes "5n".
 */
const jsonOfBigint = (_: string, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v);

/**
 * Shared by the tests of this file, which is why each of them installs the corpus database first
 * instead of relying on what the previous one left.
 */
let env: ContentEnv;

beforeAll(async () => {
  env = await startContentEnv();
});
afterAll(() => env.close());

describe('a damaged update archive', () => {
  // The copy the archives hold: the sample articles with newer stamps and one more article.
  const next = [
    ...SAMPLE_ARTICLES.map((a) => ({ ...a, last_update: 5, content: `<p>${a.name}, revised</p>` })),
    { id: 900, name: 'Sepsis', corvanaId: 'Sepsis', last_update: 5 },
    { id: 901, name: 'Croup', corvanaId: 'Croup', last_update: 5 },
  ];
  // Read back from the built database rather than taken from `next`, so the expected rows have the
  // column defaults and number types that a query returns.
  let nextRows: unknown[];
  let deflated: Uint8Array;
  let stored: Uint8Array;

  beforeAll(async () => {
    const file = path.join(makeTempDir(), 'next.db');
    const bytes = writeArticleDb(file, next);
    deflated = zipSync({ 'Corvana.db': bytes }, { level: 6 });
    // Level 0 stores the database uncompressed. A flipped byte then reaches the database content
    // itself, where in the deflated archive it would disturb the compressed stream.
    stored = zipSync({ 'Corvana.db': bytes }, { level: 0 });
    const probe = await platform().sqlite.open(file);
    nextRows = await articles(probe);
    await probe.close();
  });

  it('refuses a copy whose pages table is empty, keeping the current articles', async () => {
    const h = await env.install();
    const before = await articles(await h.getDb());
    const empty = zipSync({ 'Corvana.db': writeArticleDb(path.join(makeTempDir(), 'e.db'), []) });
    env.server.setFault('/xml/all.sqlite.zip', { kind: 'reply', body: empty }, { times: 1 });
    const host = await new Host().open();
    expect((await runFullUpdate(host)).kind).toBe('failed');
    expect(host.dialogs).toEqual(['Update failed. Your current articles are kept.']);
    // Reads through a new helper, so the check concerns the database now installed at the path,
    // not merely the one `h` had open before the update.
    expect(await articles(await new DBHelper().getDb())).toEqual(before);
  });

  it('installs exactly the copy it holds, or refuses and keeps the old one', async () => {
    const h = await env.install();
    await makeUserData(h);
    const user = await userData(await h.getDb());
    const archives = { deflated, stored };
    const fieldsOf = { deflated: zipFields(deflated), stored: zipFields(stored) };
    const arb = fc.constantFrom('deflated' as const, 'stored' as const).chain((which) =>
      fc.tuple(
        fc.constant(which),
        fc.array(damageArb(archives[which].length, Object.keys(fieldsOf[which])), {
          maxLength: 3,
        }),
      ),
    );
    const outcomes = { complete: 0, failed: 0 };
    await fc.assert(
      fc.asyncProperty(arb, async ([which, damages]) => {
        const current = await new DBHelper().getDb();
        const before = await articles(current);
        const marksBefore = await favorites(current);
        const bytes = damaged(archives[which], damages, (out, d) =>
          rewriteField(out, d, fieldsOf[which]),
        );
        env.server.setFault('/xml/all.sqlite.zip', { kind: 'reply', body: bytes }, { times: 1 });
        const host = await new Host().open();
        const outcome = await runFullUpdate(host);
        const db = await new DBHelper().getDb();
        if (outcome.kind === 'complete') {
          outcomes.complete++;
          expect(await articles(db)).toEqual(nextRows);
        } else {
          outcomes.failed++;
          expect(outcome.kind).toBe('failed');
          expect(await articles(db)).toEqual(before);
          expect(await favorites(db)).toEqual(marksBefore);
        }
        expect(await userData(db)).toEqual(user);
        expect(databaseFiles()).toEqual(['Corvana.db']);
      }),
      { numRuns: RUNS, timeout: RUN_LIMIT_MS, markInterruptAsFailure: true },
    );
    // Both endings were met: neither every damage was harmless nor every one fatal.
    expect(outcomes.complete).toBeGreaterThan(0);
    expect(outcomes.failed).toBeGreaterThan(0);
  });
});

describe('a damaged table of contents', () => {
  it('is applied exactly as far as it can be read, or refused whole', async () => {
    const h = await env.install();
    await makeUserData(h);
    const db = await h.getDb();
    const user = await userData(db);
    const marks = await favorites(db);
    const original = await articles(db);
    const sepsis = env.server.bumpArticle('Sepsis');
    const croup = env.server.bumpArticle('Croup');
    // Not bumped, so the intact file lists this article under the server's present stamp. Sepsis
    // and Croup are the two with new stamps, one before the long run of unknown ids and one after
    // it.
    const anaphylaxis = env.server.getArticle('Anaphylaxis')!;
    const xml = new TextEncoder().encode(
      '<?xml version="1.0" encoding="UTF-8"?>\n<root><pages>' +
        [
          ['Sepsis', sepsis.last_update],
          // Past the updater's first batch of entries: a fault late in the file must still change nothing.
          ...Array.from({ length: 520 }, (_, i) => [`No_such_article_${i}`, 1]),
          ['Anaphylaxis', anaphylaxis.last_update],
          ['Croup', croup.last_update],
          ['Main_page', 1],
        ]
          .map(
            ([id, stamp]) =>
              `<page><id>${id}</id><name>${id}</name><folder>A|B</folder>` +
              `<last_update>${stamp}</last_update><author>Team &amp; co</author></page>`,
          )
          .join('\n') +
        '</pages></root>',
    );
    // Set without a `times` limit, unlike the fault inside the runs, and with an empty page list,
    // so that the changes seen below can be put down to the damaged update list.
    env.server.setFault('/xml/database-*-toc.xml', {
      kind: 'reply',
      body: '<root><pages/></root>',
      contentType: 'application/xml',
    });
    // The updater's log is the sign that it read through to the end, as `start` resolves after a
    // refusal as well.
    const finished = () =>
      env.app
        .messages('ArticleUpdaterService')
        .includes('!!!!ArticleUpdaterService FINISHED!!!!!!');

    const endings = { applied: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(
        fc.array(damageArb(xml.length, []), { minLength: 1, maxLength: 3 }),
        async (damages) => {
          // Every run starts from the installed bodies and stamps.
          for (const row of original)
            await db.run('UPDATE pages SET content = ?, last_update = ? WHERE corvanaId = ?', [
              row.content,
              row.last_update,
              row.corvanaId,
            ]);
          // Without this, the message from an earlier run would make `finished()` true for a run
          // that was refused.
          env.app.records.length = 0;
          const bytes = damaged(xml, damages);
          env.server.setFault(
            '/xml/db-update-toc.xml',
            { kind: 'reply', body: bytes, contentType: 'application/xml' },
            { times: 1 },
          );
          // A refusal must not surface as a rejection: the promise has to resolve whatever the
          // bytes were.
          await expect(new ArticleUpdaterService().start()).resolves.toBeUndefined();
          const now = await articles(db);
          // Rows are paired by index, which works because both lists are ordered by `corvanaId`
          // and the update is expected neither to add nor to remove articles.
          for (const [i, row] of now.entries()) {
            const old = original[i];
            if (JSON.stringify(row, jsonOfBigint) === JSON.stringify(old, jsonOfBigint)) continue;
            // Changed, so read through: the server's current body, under a stamp the file listed as newer.
            expect(finished()).toBe(true);
            const current = env.server.getArticle(String(row.corvanaId))!;
            // The stamp is set back to the old one to leave it out of this comparison. Name,
            // folder and author must be unchanged, so the `A|B` and `Team & co` given in the file
            // may not reach the row.
            expect({ ...row, last_update: old.last_update }).toEqual({
              ...old,
              content: current.content,
            });
            // Both sides are converted because a stamp may be read as a number or a bigint. Damage
            // to the digits can alter the listed stamp, so the check asks for a newer one, not for
            // the server's exact value.
            expect(BigInt(row.last_update as number | bigint)).toBeGreaterThan(
              BigInt(old.last_update as number | bigint),
            );
          }
          expect(await userData(db)).toEqual(user);
          expect(await favorites(db)).toEqual(marks);
          // A run that finished without changing a row counts as neither ending, for example when
          // the damage hid both newer stamps but left the file readable.
          if (!finished()) endings.refused++;
          else if (JSON.stringify(now, jsonOfBigint) !== JSON.stringify(original, jsonOfBigint))
            endings.applied++;
        },
      ),
      { numRuns: RUNS, timeout: RUN_LIMIT_MS, markInterruptAsFailure: true },
    );
    // Both kinds must have occurred; otherwise the checks on changed rows, or those on refusals,
    // might never have been put to use.
    expect(endings.applied).toBeGreaterThan(0);
    expect(endings.refused).toBeGreaterThan(0);
  });
});
