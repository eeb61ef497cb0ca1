import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DBHelper } from '../database/db-helper';
import { IDENTIFIER_INDEX_NAME } from '../database/app-indexes';
import { RECEIVED_INDEX_NAME, lastReceivedOf } from '../database/article-changes';
import { LoginResult } from '../model/login-result';
import { MyPreferences } from '../storage/my-preferences';
import { startContentEnv, until, type ContentEnv } from '../test-support/content-test-env';
import { ArticleUpdaterService, UPDATER_SLEEP_MS } from './article-updater-service';
import { SEARCH_FRESH_TABLE, searchFullText } from '../database/search-index';
import { SearchIndexBuilder } from './search-index-builder';

/**
 * These must match the service's log texts to the letter, because whole lists of lines are
 * compared. The closing line marks a run that went through all its sources: a stopped or failed
 * run lacks it, while one that got no table at all still has it.
 */
const START = '!!!!ArticleUpdaterService Start!!!!!!';
const FINISHED = '!!!!ArticleUpdaterService FINISHED!!!!!!';
const NULL_RESULT = '@@@ WARNING RESULT NULL';

/**
 * Both are replaced before each test. The test that restarts the environment also assigns a new
 * helper, so helpers that read this variable later use the new one.
 */
let env: ContentEnv;
let helper: DBHelper;

beforeEach(async () => {
  env = await startContentEnv();
  helper = await env.install();
});
afterEach(async () => {
  // Real timers come back before the close, so that nothing in it can wait on a faked clock that
  // no longer advances. For tests that faked nothing this changes nothing.
  vi.useRealTimers();
  await env.close();
});

/**
 * Holds the lines of every run in the test so far, which is why tests with several runs compare
 * the doubled list or slice off the tail.
 */
const updaterLines = () => env.app.messages('ArticleUpdaterService');
/** The pages asked of the parse service, in order. */
const requests = () =>
  env.app.records
    .filter((r) => r.loggerName === 'MyHttp' && r.levelName === 'INFO')
    .map((r) => r.message);
/**
 * Takes what follows "&page=" (6 characters) to the end of the line, so the identifier has to be
 * the last parameter. It lists requests made, not bodies received: a fetch that failed still
 * counts, and a repeated one appears twice.
 */
const fetched = () =>
  requests()
    .filter((m) => m.startsWith('httpGet ') && m.includes('/w/api.php?'))
    .map((m) => decodeURI(m.slice(m.indexOf('&page=') + 6)));
/** The table-of-contents files asked for, in order. */
const tocsAsked = () =>
  requests()
    .filter((m) => m.startsWith('httpGet ') && m.includes('/xml/'))
    .map((m) => m.slice(m.lastIndexOf('/') + 1));

/**
 * The lookup ignores case, so "sepsis" finds the row "Sepsis". The result is asserted to exist, so
 * use it for installed articles.
 */
async function stored(id: string) {
  return (await helper.getArticleForCorvanaId(id))!;
}

describe('a run against the development server', () => {
  it('fetches a bumped article, stores body and listed stamp, and skips it on the next run', async () => {
    const bumped = env.server.bumpArticle('Sepsis');
    // The precondition of the whole test: with a listed stamp equal to or below the stored one,
    // the run would pass the article over.
    expect((await stored('Sepsis')).last_update).toBeLessThan(bumped.last_update);

    await new ArticleUpdaterService().start();
    expect(updaterLines()).toEqual([START, FINISHED]);
    expect(fetched()).toEqual(['Sepsis']);
    const row = await stored('sepsis');
    expect(row.content).toBe(bumped.content);
    expect(row.last_update).toBe(bumped.last_update);
    expect(
      env.app.records.some((r) => r.loggerName === 'MyHttp' && r.message.startsWith('->')),
    ).toBe(false);

    // The list of fetches still holds one entry because the first run stored the listed stamp, and
    // an entry is passed over when the stored stamp is at least the listed one.
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Sepsis']);
    expect(updaterLines()).toEqual([START, FINISHED, START, FINISHED]);
  });

  it('replaces the text search entry of a stored body with it', async () => {
    const db = helper.database!;
    // The index has to be built before the bump: the old word must be found first, or its absence
    // after the run would prove nothing.
    await SearchIndexBuilder.forConnection(db).start();
    const names = async (text: string) =>
      (await searchFullText(db, text)).results.map((r) => r.name);
    expect(await names('dysregulated')).toEqual(['Sepsis']);
    env.server.bumpArticle('Sepsis', { body: '<p>Now about procalcitonin only.</p>' });
    await new ArticleUpdaterService().start();
    expect(await names('procalcitonin')).toEqual(['Sepsis']);
    // The old word has to be gone as well; finding the new one alone would also pass if the new
    // text had been added beside the old entry.
    expect(await names('dysregulated')).toEqual([]);
  });

  it('has the lists of common words take the stored bodies in once the run ends', async () => {
    const db = helper.database!;
    const builder = SearchIndexBuilder.forConnection(db);
    await builder.start();
    const storedSince = async () =>
      Number((await db.all(`SELECT COUNT(*) AS n FROM ${SEARCH_FRESH_TABLE}`))[0].n);
    // The service starts the index builder without awaiting it, and does so only when the run
    // updated something and the index is complete. That is why the index is built first, an
    // article is bumped, and the count is polled after the run instead of being checked at once.
    env.server.bumpArticle('Sepsis');
    await new ArticleUpdaterService().start();
    let left = await storedSince();
    // the round the run started ends by itself, with nothing else asking for it
    for (let tries = 0; left > 0 && tries < 1000; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      left = await storedSince();
    }
    expect(left).toBe(0);
  });

  it('records when each complete run ended and how many articles it updated', async () => {
    expect(MyPreferences.getUpdaterLastRun()).toBeNull();
    env.server.bumpArticle('Sepsis');
    env.server.bumpArticle('Croup');
    const t0 = Date.now();
    await new ArticleUpdaterService().start();
    const first = MyPreferences.getUpdaterLastRun()!;
    // Two, although each bumped article is listed in two files: by the second listing its new
    // stamp is already stored, so it is neither fetched nor counted again.
    expect(first.articles).toBe(2);
    expect(first.at).toBeGreaterThanOrEqual(t0);
    expect(first.at).toBeLessThanOrEqual(Date.now());
    await new ArticleUpdaterService().start();
    // A complete run that finds nothing new still writes its record, with a count of 0.
    expect(MyPreferences.getUpdaterLastRun()?.articles).toBe(0);
    // A run stopped before its end (by a full update) checked nothing through: the record stays.
    const before = MyPreferences.getUpdaterLastRun();
    env.server.bumpArticle('Sepsis');
    const stopped = new ArticleUpdaterService();
    // Stopping before the start works because nothing clears the flag. The run reads the first
    // table, returns at its first entry, and so does not reach the code that writes the record.
    stopped.stop();
    await stopped.start();
    expect(MyPreferences.getUpdaterLastRun()).toEqual(before);
  });

  it('dates the bodies it stores, and leaves every other article and a later unchanged run alone', async () => {
    const received = async (id: string) => lastReceivedOf(helper.database!, id);
    env.server.bumpArticle('Sepsis');
    const t0 = Date.now();
    await new ArticleUpdaterService().start();
    const at = (await received('Sepsis'))!;
    expect(at).toBeGreaterThanOrEqual(t0);
    expect(at).toBeLessThanOrEqual(Date.now());
    // Null means that the updater has stored no body for this article; installing the database
    // does not date it.
    expect(await received('Croup')).toBeNull();
    await new ArticleUpdaterService().start();
    expect(await received('sepsis')).toBe(at);
    env.server.bumpArticle('Croup');
    await new ArticleUpdaterService().start();
    expect(await received('Sepsis')).toBe(at);
    // Not strictly later, since two quick runs can fall within the same millisecond.
    expect(await received('Croup')).toBeGreaterThanOrEqual(at);
  });

  it('dates bodies on a database installed before the app kept the date', async () => {
    const db = helper.database!;
    // The index goes first, because SQLite refuses to drop a column that an index still uses.
    // After the restart the updater must be able to date a body although the column was gone.
    await db.exec(`DROP INDEX ${RECEIVED_INDEX_NAME}; ALTER TABLE pages DROP COLUMN lastReceived;`);
    await env.restart();
    env.server.bumpArticle('Sepsis');
    await new ArticleUpdaterService().start();
    expect(updaterLines()).toEqual([START, FINISHED]);
    helper = new DBHelper();
    expect(await lastReceivedOf(await helper.getDb(), 'Sepsis')).toBeGreaterThan(0);
  });

  it('fetches nothing when every listed stamp equals the stored one', async () => {
    await new ArticleUpdaterService().start();
    // The order matters as well as the set: the file of recent changes comes before the two larger
    // ones, so fresh bumps are handled first.
    expect(tocsAsked()).toEqual([
      'db-update-toc.xml',
      'database-Tolvik-toc.xml',
      'database-Quennet-toc.xml',
    ]);
    expect(fetched()).toEqual([]);
    expect(updaterLines()).toEqual([START, FINISHED]);
  });

  // The updater compares the listed identifier with "main_page" before lower-casing it, so the
  // exclusion is case-sensitive, unlike the lookup of the stored row.
  it('never fetches "main_page", but does fetch "Main_Page"', async () => {
    env.server.bumpArticle('main_page');
    const upper = env.server.bumpArticle('Main_Page');
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Main_Page']);
    expect((await stored('Main_Page')).last_update).toBe(upper.last_update);
  });

  it.each([
    ['no login data', 'db-update-toc.xml', null],
    ['login data without a namespace', 'db-update-toc.xml', new LoginResult(null, null)],
    ['an empty namespace', 'db-update-toc.xml', new LoginResult(null, '')],
    ['a namespace', 'db-update-toc-nurses.xml', new LoginResult(null, 'nurses')],
  ])('with %s the first file is %s', async (_, first, login) => {
    await MyPreferences.setLoginData(login);
    // The bump goes into the namespace of the login, so that the first file the run asks for
    // announces it. A missing login and a null namespace both count as the empty one.
    env.server.bumpArticle('Croup', { namespace: login?.xml_namespace ?? '' });
    await new ArticleUpdaterService().start();
    expect(tocsAsked()[0]).toBe(first);
    // The bump announced in the first file is fetched before the second file is asked for.
    const lines = requests().filter((m) => m.startsWith('httpGet '));
    const croup = lines.findIndex((m) => m.endsWith('page=Croup'));
    const tolvik = lines.findIndex((m) => m.endsWith('database-Tolvik-toc.xml'));
    // Index 0 is the request for the first file, and a missing fetch would give -1, which would
    // pass the comparison below. This line rules out both.
    expect(croup).toBeGreaterThan(0);
    expect(croup).toBeLessThan(tolvik);
  });

  it('encodes the identifier by the full-URI rule', async () => {
    env.server.bumpArticle("Ludwig's_angina");
    env.server.bumpArticle('Journal_club:_apneic_oxygenation');
    await new ArticleUpdaterService().start();
    // The raw request lines are used here because fetched() decodes the identifiers and would hide
    // the encoding. A colon shows the difference: encodeURI leaves it, encodeURIComponent would
    // make it %3A. The result is sorted since the order of fetches is not the subject.
    const urls = requests().filter((m) => m.startsWith('httpGet ') && m.includes('action=parse'));
    expect(urls.map((u) => u.slice(u.indexOf('&page=') + 6)).sort()).toEqual([
      'Journal_club:_apneic_oxygenation',
      "Ludwig's_angina",
    ]);
    expect((await stored("ludwig's_angina")).last_update).toBe(
      env.server.getArticle("Ludwig's_angina")!.last_update,
    );
  });

  it('gives three "@@@ WARNING RESULT NULL" and the closing line when there is no connection', async () => {
    // Each of the three sources then yields null, which is logged and passed over, not thrown, so
    // the run still reaches its closing line.
    await env.server.close();
    await new ArticleUpdaterService().start();
    expect(updaterLines()).toEqual([START, NULL_RESULT, NULL_RESULT, NULL_RESULT, FINISHED]);
  });

  it('a run that read no table of contents is no check: it says so and keeps the last check', async () => {
    env.server.bumpArticle('Sepsis');
    await new ArticleUpdaterService().start();
    const checked = MyPreferences.getUpdaterLastRun();
    expect(checked?.articles).toBe(1);
    expect(MyPreferences.getUpdaterNotCheckedAt()).toBeNull();

    env.server.setFault('/xml/*', { kind: 'drop' });
    const t0 = Date.now();
    await new ArticleUpdaterService().start();
    // The last four lines belong to the second run; the first run's two lines stand before them.
    expect(updaterLines().slice(-4)).toEqual([NULL_RESULT, NULL_RESULT, NULL_RESULT, FINISHED]);
    expect(MyPreferences.getUpdaterLastRun()).toEqual(checked);
    expect(MyPreferences.getUpdaterNotCheckedAt()).toBeGreaterThanOrEqual(t0);

    // One table read is a check, however many others failed.
    env.server.clearFaults();
    // This pattern leaves db-update-toc.xml reachable, so one table of three is read. That is
    // enough to write a new record and clear the "not checked" time; its count is 0 because the
    // first run already stored Sepsis.
    env.server.setFault('/xml/database-*', { kind: 'drop' });
    await new ArticleUpdaterService().start();
    expect(MyPreferences.getUpdaterLastRun()?.at).toBeGreaterThanOrEqual(t0);
    expect(MyPreferences.getUpdaterLastRun()?.articles).toBe(0);
    expect(MyPreferences.getUpdaterNotCheckedAt()).toBeNull();
  });

  it('skips every page when article fetches fail after the tables came, and still finishes', async () => {
    // With the Wi-Fi rule off, a mobile connection does not hold the run back. Left on, the run
    // would nap in real time at its first entry.
    await MyPreferences.setDownloadOnWifiOnly(false);
    env.app.platform.connectivity.wifi = false;
    env.server.bumpArticle('Sepsis');
    env.server.bumpArticle('Croup');
    env.server.setFault('/w/api.php', { kind: 'drop' });
    const before = await stored('Sepsis');
    await new ArticleUpdaterService().start();
    // Each is listed twice (recent changes and its parity file), and each time it is tried again.
    expect(fetched().sort()).toEqual(['Croup', 'Croup', 'Sepsis', 'Sepsis']);
    expect((await stored('Sepsis')).last_update).toBe(before.last_update);
    expect(updaterLines()).toEqual([START, FINISHED]);
  });

  it('skips a page the parse service does not know, keeping the stored body', async () => {
    env.server.bumpArticle('Sepsis');
    env.server.setFault('/w/api.php', {
      kind: 'reply',
      body: { error: { code: 'missingtitle', info: "The page you specified doesn't exist." } },
    });
    const before = await stored('Sepsis');
    await new ArticleUpdaterService().start();
    // The whole row is compared, so neither the body nor the stamp may change. A stamp stored
    // without its body would keep that revision from being fetched later.
    expect(await stored('Sepsis')).toEqual(before);
    expect(updaterLines()).toEqual([START, FINISHED]);
  });

  // With one page element nothing in the XML repeats, so its shape alone does not tell the reader
  // that it is a list.
  it('reads a file with a single page as a list of one', async () => {
    const bumped = env.server.bumpArticle('Sepsis');
    const xml =
      `<?xml version="1.0" encoding="UTF-8"?>\n<root><pages><page><id>Sepsis</id><name>Sepsis</name>` +
      `<folder/><last_update>${bumped.last_update}</last_update><author/></page></pages></root>`;
    env.server.setFault('/xml/db-update-toc.xml', {
      kind: 'reply',
      body: xml,
      contentType: 'application/xml',
    });
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Sepsis']);
    expect(updaterLines()).toEqual([START, FINISHED]);
  });

  // These replies make the read of the table throw, whereas a dropped connection gives null. A
  // throw ends the run, so the other two files are not asked for. In the second case the Croup
  // entry is complete and far newer than the stored one, yet it is not fetched: a broken file is
  // refused as a whole.
  it.each([
    ['an error page instead of a table of contents', { kind: 'htmlError', status: 404 } as const],
    [
      'a file cut short after a bumped entry',
      {
        kind: 'reply',
        contentType: 'application/xml',
        body: '<root><pages><page><id>Croup</id><last_update>99999999999</last_update></page><page><id>Sep',
      } as const,
    ],
  ])('ends the run quietly at %s', async (_, fault) => {
    env.server.bumpArticle('Croup');
    env.server.setFault('/xml/db-update-toc.xml', fault);
    await expect(new ArticleUpdaterService().start()).resolves.toBeUndefined();
    expect(updaterLines()[0]).toBe(START);
    expect(updaterLines()).not.toContain(FINISHED);
    expect(tocsAsked()).toEqual(['db-update-toc.xml']);
    expect(fetched()).toEqual([]);
    // It read no table of contents: no check, and the settings say so.
    expect(MyPreferences.getUpdaterLastRun()).toBeNull();
    expect(MyPreferences.getUpdaterNotCheckedAt()).not.toBeNull();
  });

  // Replaces the first file only; the other two still come from the server with its own stamps.
  // Stamps are passed as text so that a test can list one that is no valid number.
  const serveToc = (entries: [string, string][]) =>
    env.server.setFault('/xml/db-update-toc.xml', {
      kind: 'reply',
      contentType: 'application/xml',
      body: `<root><pages>${entries
        .map(([id, stamp]) => `<page><id>${id}</id><last_update>${stamp}</last_update></page>`)
        .join('')}</pages></root>`,
    });
  const skipLines = () =>
    updaterLines().filter((l) => l.startsWith('ArticleUpdaterService: skipped'));

  // Only digits with an optional sign are accepted, so "1e30" is refused although JavaScript would
  // read it as a number. The 23 digits pass that check but exceed 2^63 - 1, about 9.2e18, the
  // largest integer SQLite holds.
  it.each([
    ['a word', 'soon', 'not a whole number'],
    ['a fraction', '1.5', 'not a whole number'],
    ['an exponent', '1e30', 'not a whole number'],
    ['23 digits', '12345678901234567890123', 'beyond what the database holds exactly'],
  ])(
    'skips an entry whose stamp is %s with a log line, and goes on with the rest',
    async (_, stamp, why) => {
      const before = await stored('Sepsis');
      const croup = env.server.bumpArticle('Croup');
      serveToc([
        ['Sepsis', stamp],
        ['Croup', String(croup.last_update)],
      ]);
      await new ArticleUpdaterService().start();
      expect(fetched()).toEqual(['Croup']);
      expect(await stored('Sepsis')).toEqual(before);
      expect(skipLines()[0]).toBe(
        `ArticleUpdaterService: skipped "Sepsis": last_update is ${why}: ${stamp}`,
      );
      expect(updaterLines().at(-1)).toBe(FINISHED);
    },
  );

  it('still fetches the genuine revisions of an article after a stamp too large to hold', async () => {
    // If the oversized stamp were stored in some rounded or clamped form, every real revision
    // after it would look older and be passed over. The first run must therefore store nothing,
    // which the second run proves by fetching the bump.
    serveToc([
      ['Sepsis', '99999999999999999999999'],
      ['Croup', '1'],
    ]);
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual([]);
    const bumped = env.server.bumpArticle('Sepsis');
    serveToc([
      ['Sepsis', String(bumped.last_update)],
      ['Croup', '1'],
    ]);
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Sepsis']);
    expect((await stored('Sepsis')).last_update).toBe(bumped.last_update);
  });

  it('compares stamps beyond 2^53 exactly, and stores them exactly', async () => {
    const db = await helper.getDb();
    // 2^53 is 9007199254740992 and the listed stamp is one more. Converted to a double, the listed
    // stamp rounds back to 2^53, and the "stored is at least listed" test would pass it over.
    await db.run('UPDATE pages SET last_update = ? WHERE corvanaId = ?', [2n ** 53n, 'Sepsis']);
    // As doubles the two are equal: the newer revision would never be fetched.
    serveToc([
      ['Sepsis', '9007199254740993'],
      ['Croup', '1'],
    ]);
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Sepsis']);
    expect((await stored('Sepsis')).last_update).toBe(9007199254740993n);
    // SQLite could hold the value as a REAL, which would lose the last digit, so the storage class
    // is checked as well as the value.
    expect(
      await db.all('SELECT typeof(last_update) AS t FROM pages WHERE corvanaId = ?', ['Sepsis']),
    ).toEqual([{ t: 'integer' }]);
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Sepsis']);
  });

  it('skips an article whose stored row cannot be read, with a log line, and goes on with the rest', async () => {
    const db = await helper.getDb();
    // SQLite lets a text that is no number stand in the column. Reading the stamp then fails for
    // this one row, and that failure is kept as the row's result instead of ending the run.
    await db.run('UPDATE pages SET last_update = ? WHERE corvanaId = ?', ['soon', 'Sepsis']);
    const sepsis = env.server.bumpArticle('Sepsis');
    const croup = env.server.bumpArticle('Croup');
    serveToc([
      ['Sepsis', String(sepsis.last_update)],
      ['Croup', String(croup.last_update)],
    ]);
    await new ArticleUpdaterService().start();
    expect(fetched()).toEqual(['Croup']);
    // The pattern is left open after "last_update: ", so the wording of the row reader's own error
    // is not fixed here.
    expect(skipLines()[0]).toMatch(
      /^ArticleUpdaterService: skipped "Sepsis": its stored row cannot be read \(last_update: /,
    );
    expect(updaterLines().at(-1)).toBe(FINISHED);
  });

  it('finds bumped articles anywhere in a long file, and fetches an article listed twice only once', async () => {
    // Stored stamps are read in batches of entries: bumps on both sides of batch edges, among unknown identifiers.
    const sepsis = env.server.bumpArticle('Sepsis');
    const croup = env.server.bumpArticle('Croup');
    const entry = (id: string, stamp: number) =>
      `<page><id>${id}</id><last_update>${stamp}</last_update></page>`;
    const entries = Array.from({ length: 1200 }, (_, i) => entry(`No_such_article_${i}`, 1));
    // With batches of 500, entries 3 and 499 share the first batch: its stamps were read before
    // Sepsis was stored, so only the second read just before a fetch stops SEPSIS from being
    // fetched again. Entry 500 opens the second batch, and 1199 closes the third, whose stamps are
    // read after Croup was stored.
    entries[3] = entry('Sepsis', sepsis.last_update);
    entries[499] = entry('SEPSIS', sepsis.last_update);
    entries[500] = entry('Croup', croup.last_update);
    entries[1199] = entry('croup', croup.last_update);
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<root><pages>${entries.join('')}</pages></root>`;
    env.server.setFault('/xml/db-update-toc.xml', {
      kind: 'reply',
      body: xml,
      contentType: 'application/xml',
    });
    await new ArticleUpdaterService().start();
    // Each once from this file; the parity files then list them with the stamps now stored.
    expect(fetched()).toEqual(['Sepsis', 'Croup']);
    expect((await stored('Sepsis')).last_update).toBe(sepsis.last_update);
    expect((await stored('Croup')).last_update).toBe(croup.last_update);
    expect(updaterLines()).toEqual([START, FINISHED]);
  });

  it('finds, of identifiers that differ only in case, the row that comes first in the table', async () => {
    // "Main_Page" precedes "main_page" in the table and is current: nothing to fetch for either.
    await new ArticleUpdaterService().start();
    // Both rows match the lower-cased identifier; the one that comes first in the table has to
    // win, for this lookup as for the updater's own.
    expect((await helper.getArticleForCorvanaId('MAIN_PAGE'))?.corvanaId).toBe('Main_Page');
    expect(fetched()).toEqual([]);
  });

  it('looks identifiers up through the index on the lower-cased identifier', async () => {
    await new ArticleUpdaterService().start();
    const db = await helper.getDb();
    const plan = async (sql: string) =>
      (await db.all(`EXPLAIN QUERY PLAN ${sql}`, ['sepsis']))
        .map((r) => String(r.detail))
        .join(' ');
    // The first statement repeats the one the updater uses for a single stamp, so a change there
    // has to be made here too. SQLite uses an index on an expression only when the query contains
    // the same expression; otherwise each lookup would scan the table.
    expect(await plan('SELECT last_update FROM pages WHERE LOWER(corvanaid)=? LIMIT 1')).toContain(
      `USING INDEX ${IDENTIFIER_INDEX_NAME}`,
    );
    expect(await plan('SELECT * FROM pages WHERE LOWER(corvanaid)=? LIMIT 1')).toContain(
      `USING INDEX ${IDENTIFIER_INDEX_NAME}`,
    );
  });
});

describe('waiting while downloading is not allowed', () => {
  beforeEach(() => {
    // Only these two are faked: the naps then move by hand, while promises, the date and the other
    // timers go on as usual, so database and network work can proceed.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it.each([
    [
      'automatic updates off',
      async () => MyPreferences.setUpdateArticlesAutomatically(false),
      async () => MyPreferences.setUpdateArticlesAutomatically(true),
    ],
    [
      'Wi-Fi only on a mobile connection',
      async () => {
        env.app.platform.connectivity.wifi = false;
      },
      async () => {
        env.app.platform.connectivity.wifi = true;
      },
    ],
  ])(
    'with %s the run waits at its first page, logging "sleep..." every 10 seconds',
    async (_, forbid, allow) => {
      await forbid();
      env.server.bumpArticle('Sepsis');
      // Each pass of the wait asks for the connection once before it naps, so the number of calls
      // tells which pass the run has reached.
      const queries = vi.spyOn(env.app.platform.connectivity, 'isWifi');
      const run = new ArticleUpdaterService().start();
      await until(() => queries.mock.calls.length === 1);
      expect(tocsAsked()).toEqual(['db-update-toc.xml']);

      // The line is logged after the nap, so it is absent at 9,999 ms and present 1 ms later. Each
      // pass then waits for the next query, because advancing the clock before the run is back in
      // its wait could miss the next nap.
      for (let pass = 1; pass <= 3; pass++) {
        await vi.advanceTimersByTimeAsync(UPDATER_SLEEP_MS - 1);
        expect(updaterLines().filter((l) => l === 'sleep...')).toHaveLength(pass - 1);
        await vi.advanceTimersByTimeAsync(1);
        expect(updaterLines().filter((l) => l === 'sleep...')).toHaveLength(pass);
        // The connection is queried afresh on every pass, whatever the settings.
        await until(() => queries.mock.calls.length === pass + 1);
      }
      expect(fetched()).toEqual([]);

      // Allowing downloads does not wake the run: it sees the change only when the current nap
      // ends. Hence one more full nap, and four "sleep..." lines after three passes.
      await allow();
      await vi.advanceTimersByTimeAsync(UPDATER_SLEEP_MS);
      await run;
      expect(fetched()).toEqual(['Sepsis']);
      expect(updaterLines()).toEqual([
        START,
        'sleep...',
        'sleep...',
        'sleep...',
        'sleep...',
        FINISHED,
      ]);
    },
  );

  it('stop during the wait ends the run after the page in hand', async () => {
    env.app.platform.connectivity.wifi = false;
    const bumped = env.server.bumpArticle('Sepsis');
    env.server.bumpArticle('Croup');
    const queries = vi.spyOn(env.app.platform.connectivity, 'isWifi');
    const service = new ArticleUpdaterService();
    const run = service.start();
    await until(() => queries.mock.calls.length === 1);

    // The flag is looked at before the wait, not during it. The run therefore keeps napping after
    // the stop until downloads are allowed, finishes the page it was holding, and ends at the next
    // one.
    service.stop();
    expect(service.isStopped).toBe(true);
    await vi.advanceTimersByTimeAsync(UPDATER_SLEEP_MS);
    await until(() => queries.mock.calls.length === 2);
    expect(fetched()).toEqual([]);

    env.app.platform.connectivity.wifi = true;
    await vi.advanceTimersByTimeAsync(UPDATER_SLEEP_MS);
    await run;
    // The first page of the newest-first file is the later bump; it is finished, and nothing after it.
    expect(fetched()).toEqual(['Croup']);
    // One nap passed with Wi-Fi still off and one after it came back. The closing line is missing
    // because a stopped run returns before it.
    expect(updaterLines()).toEqual([START, 'sleep...', 'sleep...']);
    expect(tocsAsked()).toEqual(['db-update-toc.xml']);
    expect((await stored('Sepsis')).last_update).toBeLessThan(bumped.last_update);
  });
});
