/*
 * Runs one development server over a sample corpus and checks its content routes by real HTTP
 * requests: the parse service, the tables of contents, the database archive whole and in ranges,
 * and the images. The server and corpus are shared by all the tests, and article bumps and archive
 * options carry over from one test to the next. Expected stamps therefore come from the server or
 * from a bump's own result, while the corpus supplies the starting state. Two tests call the query
 * reader and the XML writer directly, without a request.
 */
import Database from 'better-sqlite3';
import { XMLParser } from 'fast-xml-parser';
import { unzipSync } from 'fflate';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSampleCorpus } from '../tools/corpus/sample-corpus';
import type { Corpus } from '../tools/corpus/types';
import { pageParameter } from './content';
import type { DevServer } from './index';
import { startTestServer } from './test-support';
import { tocXml } from './toc';

let server: DevServer;
let corpus: Corpus;
let scratch: string;

beforeAll(async () => {
  // The server and the expectations use the same corpus, so a test can pick an article by position
  // or identifier and know what should come back.
  corpus = loadSampleCorpus();
  scratch = mkdtempSync(join(tmpdir(), 'corvana-content-test-'));
  server = await startTestServer({ corpus });
});
afterAll(async () => {
  await server.close();
  // The database files written by openDb are not deleted one by one; they all go with this
  // directory.
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * encodeURI leaves "&", "+" and "=" as they are, so the page has to stay the last parameter: only
 * then does the server read everything after "page=" as the identifier.
 */
const parse = async (page: string) => {
  const res = await fetch(
    `${server.url}/w/api.php?action=parse&format=json&page=${encodeURI(page)}`,
  );
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  // Both members are optional because an error is also sent with status 200; the body alone tells
  // success from failure.
  return res.json() as Promise<{
    parse?: { title: string; text: { '*': string } };
    error?: unknown;
  }>;
};

/**
 * Each value is text, the stamp included, because the parser is told not to convert tag values.
 * Comparisons with numeric stamps therefore go through String().
 */
interface TocPageXml {
  id: string;
  name: string;
  folder: string;
  last_update: string;
  author: string;
}

/** Reads a table of contents the way the app does: root, pages, page; two or more pages make a list. */
async function toc(file: string): Promise<TocPageXml[]> {
  const res = await fetch(`${server.url}/xml/${file}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/xml/);
  const doc = new XMLParser({ parseTagValue: false }).parse(await res.text());
  expect(Object.keys(doc.root)).toEqual(['pages']);
  // The parser makes an array only of a repeated element; a single page would become a plain
  // object and fail here.
  expect(Array.isArray(doc.root.pages.page)).toBe(true);
  return doc.root.pages.page as TocPageXml[];
}

describe('parse service', () => {
  it('answers with the current revision of an article', async () => {
    const a = corpus.articles.find((x) => x.corvanaId === 'Adrenaline_(Epinephrine)')!;
    // Revision 1 holds only until the article is first bumped, so this check has to come before
    // the bump below. The exact comparison also rules out an extra "error" member.
    expect(await parse(a.corvanaId)).toEqual({
      parse: { title: a.name, pageid: a.id, revid: 1, text: { '*': a.content } },
    });
    const bumped = server.bumpArticle(a.corvanaId, { body: '<p>Second revision</p>' });
    expect(bumped.last_update).toBeGreaterThan(a.last_update);
    expect((await parse(a.corvanaId)).parse?.text['*']).toBe('<p>Second revision</p>');
  });

  // The parse service accepts either case for a first letter, yet these two articles differ in
  // exactly that letter. An exact match has to win over the tolerant reading, or one page would
  // hide the other.
  it('tells the two pages whose names differ only after the first letter apart', async () => {
    const upper = corpus.articles.find((x) => x.corvanaId === 'Main_Page')!;
    const lower = corpus.articles.find((x) => x.corvanaId === 'main_page')!;
    expect((await parse('Main_Page')).parse?.text['*']).toBe(upper.content);
    expect((await parse('main_page')).parse?.text['*']).toBe(lower.content);
  });

  it('reads the identifier like the wiki: blanks for underscores, first letter in any case', async () => {
    const a = corpus.articles.find((x) => x.corvanaId === 'Adrenaline_(Epinephrine)')!;
    expect((await parse('adrenaline (Epinephrine)')).parse?.title).toBe(a.name);
    // Only the first letter's case is free. Here the capitals come later in the identifier, so no
    // article may be found.
    expect((await parse('Adrenaline_(EPINEPHRINE)')).error).toBeDefined();
  });

  // The action is checked before the page, and a missing page before an unknown one. Each case
  // ends in status 200, and comparing the whole body proves that no "parse" member is present.
  it.each([
    [
      'an unknown page',
      `${'/w/api.php?action=parse&format=json&page=No_such_page'}`,
      'missingtitle',
      "The page you specified doesn't exist.",
    ],
    [
      'no page',
      '/w/api.php?action=parse&format=json',
      'missingparam',
      'The "page" parameter must be set.',
    ],
    [
      'another action',
      '/w/api.php?action=query&page=Main_Page',
      'unknown_action',
      'Unrecognized value for parameter "action": query.',
    ],
  ])('answers %s with an error object and no "parse"', async (_case, path, code, info) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ error: { code, info } });
  });

  // In "page=A&B" the piece after the "&" has no "=", so it is joined back on and gives "A&B". In
  // "page=Foo&format=json" the later piece has one, so the page ends at "Foo". Percent-decoding
  // turns "%20" into a blank but leaves "+" alone, which keeps "C++" whole.
  it.each([
    ['action=parse&format=json&page=A&B', 'A&B'],
    ['action=parse&format=json&page=C++', 'C++'],
    ['action=parse&format=json&page=Foo%20bar', 'Foo bar'],
    ['action=parse&page=Foo&format=json', 'Foo'],
    ['action=parse', undefined],
  ])('takes the page of %s as %s', (query, page) => {
    expect(pageParameter(query)).toBe(page);
  });
});

describe('tables of contents', () => {
  it('lists every article once across the two full files, with its current stamp', async () => {
    const [tolvik, quennet] = await Promise.all([
      toc('database-Tolvik-toc.xml'),
      toc('database-Quennet-toc.xml'),
    ]);
    // The two files are joined before sorting, so an article missing from both, or listed in both,
    // makes the lists differ.
    const ids = [...tolvik, ...quennet].map((p) => p.id).sort();
    expect(ids).toEqual(corpus.articles.map((a) => a.corvanaId).sort());
    for (const p of [...tolvik, ...quennet]) {
      // The keys come out in document order, so this fixes the order of the elements as well as
      // their names.
      expect(Object.keys(p)).toEqual(['id', 'name', 'folder', 'last_update', 'author']);
      // The stamp is compared with the server's present article, not the corpus: an earlier test
      // has already bumped one of them.
      expect(p.last_update).toBe(String(server.getArticle(p.id)!.last_update));
    }
  });

  it('lists a bump in the first file of its namespace, newest first, with the new stamp', async () => {
    // Two different articles, at positions 3 and 4: the first is bumped without a namespace, the
    // second into "test", so each should appear in its own update file.
    const [x, y] = corpus.articles.slice(3, 5);
    const bx = server.bumpArticle(x.corvanaId);
    const by = server.bumpArticle(y.corvanaId, { namespace: 'test' });
    expect(bx.content).toMatch(/<p class="corvana-revision">Revised \d{4}-\d\d-\d\dT/);

    const plain = await toc('db-update-toc.xml');
    expect(plain[0]).toMatchObject({ id: x.corvanaId, last_update: String(bx.last_update) });
    // The later bump belongs to the other namespace; it must not leak into the plain file,
    // although it is the newest of all.
    expect(plain.map((p) => p.id)).not.toContain(y.corvanaId);

    const namespaced = await toc('db-update-toc-test.xml');
    expect(namespaced[0]).toMatchObject({ id: y.corvanaId, last_update: String(by.last_update) });
    // Filled up to two pages, so that the list stays a list.
    expect(namespaced).toHaveLength(2);

    // A second bump straight after the first must still get a greater stamp, and the update file
    // must show that one and not the earlier.
    const again = server.bumpArticle(x.corvanaId);
    expect(again.last_update).toBeGreaterThan(bx.last_update);
    expect((await toc('db-update-toc.xml'))[0].last_update).toBe(String(again.last_update));
  });

  it('escapes markup characters in the texts', () => {
    const row = {
      ...server.getArticle(corpus.articles[0].corvanaId)!,
      name: 'A & B <c>',
      author: 'x>y',
    };
    // The row is passed twice because the parser returns a list only for repeated elements, and
    // the next line reads the first entry of that list.
    const doc = new XMLParser({ parseTagValue: false }).parse(tocXml([row, row]));
    expect(doc.root.pages.page[0]).toMatchObject({ name: 'A & B <c>', author: 'x>y' });
  });

  // The first two names reach the table of contents handler and are refused there. The third
  // contains a slash, so it does not fit the route's single file segment at all.
  it.each(['database-Nowhere-toc.xml', 'db-update-toc-.xml', 'db-update-toc-../x.xml'])(
    'answers %s with 404',
    async (file) => {
      expect((await fetch(`${server.url}/xml/${file}`)).status).toBe(404);
    },
  );
});

describe('database archive', () => {
  // Sets the entry order, downloads and unpacks the archive, and returns its entry names in order
  // with the bytes of the first entry that is not a directory. The option stays set on the server
  // afterwards.
  async function firstFileEntry(
    directoryFirst: boolean,
  ): Promise<{ names: string[]; db: Uint8Array }> {
    server.setArchiveOptions({ directoryFirst });
    const res = await fetch(`${server.url}/xml/all.sqlite.zip?t=${Date.now()}`);
    expect(res.status).toBe(200);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    const entries = unzipSync(bytes);
    const names = Object.keys(entries);
    // Directory entries have names ending in "/", so they are skipped to reach the first real
    // file.
    const first = names.find((n) => !n.endsWith('/'))!;
    return { names, db: entries[first] };
  }

  function openDb(bytes: Uint8Array): Database.Database {
    // A random name keeps the databases of separate runs apart in the shared directory.
    const path = join(scratch, `db-${Math.random().toString(36).slice(2)}.db`);
    writeFileSync(path, bytes);
    return new Database(path, { readonly: true });
  }

  it.each([false, true])(
    'holds the current articles as its first file entry (directory first: %s)',
    async (directoryFirst) => {
      // The text differs between the two runs, so an archive left over from the first run would
      // fail the second.
      const bumped = server.bumpArticle(corpus.articles[7].corvanaId, {
        body: `<p>archive ${directoryFirst}</p>`,
      });
      const { names, db } = await firstFileEntry(directoryFirst);
      expect(names[0].endsWith('/')).toBe(directoryFirst);
      const conn = openDb(db);
      try {
        // A bump replaces an article's content and adds no row, so the count still equals the
        // corpus size after all the earlier bumps.
        expect((conn.prepare('SELECT COUNT(*) AS n FROM pages').get() as { n: number }).n).toBe(
          corpus.articles.length,
        );
        const row = conn
          .prepare('SELECT content, last_update FROM pages WHERE corvanaId = ?')
          .get(bumped.corvanaId);
        expect(row).toEqual({
          content: `<p>archive ${directoryFirst}</p>`,
          last_update: bumped.last_update,
        });
      } finally {
        // Closes the file even when an expectation fails, before the directory is removed at the
        // end.
        conn.close();
      }
    },
  );
});

describe('database archive in byte ranges', () => {
  // A function, because the server does not exist yet while the tests are being collected.
  const url = () => `${server.url}/xml/all.sqlite.zip?t=${Date.now()}`;
  let whole: Uint8Array;
  let etag: string;
  let lastModified: string;

  // Takes the reference copy and its validators once. The cases below hold only while the archive
  // stays unchanged, so the test that bumps an article has to remain the last to use them.
  beforeAll(async () => {
    server.setArchiveOptions({ directoryFirst: false });
    const res = await fetch(url());
    whole = new Uint8Array(await res.arrayBuffer());
    etag = res.headers.get('etag')!;
    lastModified = res.headers.get('last-modified')!;
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    // The tag must be strong, with no "W/" in front, since If-Range does not accept a weak one.
    expect(etag).toMatch(/^"[^"]+"$/);
    expect(new Date(lastModified).toUTCString()).toBe(lastModified);
  });

  // The headers are functions because the ETag and date are filled in only after this table is
  // built. The last member turns the archive's length into the first and last byte expected, or
  // null for the whole file: with 5000 bytes, the suffix range gives 4900 to 4999.
  it.each<[string, () => Record<string, string>, number, (n: number) => [number, number] | null]>([
    ['an open range', () => ({ range: 'bytes=1000-' }), 206, (n) => [1000, n - 1]],
    ['a closed range', () => ({ range: 'bytes=10-19' }), 206, () => [10, 19]],
    ['a suffix range', () => ({ range: 'bytes=-100' }), 206, (n) => [n - 100, n - 1]],
    [
      'a range under the current ETag',
      () => ({ range: 'bytes=1000-', 'if-range': etag }),
      206,
      (n) => [1000, n - 1],
    ],
    [
      'a range under the current date',
      () => ({ range: 'bytes=1000-', 'if-range': lastModified }),
      206,
      (n) => [1000, n - 1],
    ],
    [
      'a range under another ETag',
      () => ({ range: 'bytes=1000-', 'if-range': '"old"' }),
      200,
      () => null,
    ],
    [
      'a weak form of the ETag',
      () => ({ range: 'bytes=1000-', 'if-range': `W/${etag}` }),
      200,
      () => null,
    ],
    ['several ranges', () => ({ range: 'bytes=0-1,5-9' }), 200, () => null],
    ['no range', () => ({}), 200, () => null],
  ])('answers %s', async (_case, headers, status, span) => {
    const res = await fetch(url(), { headers: headers() });
    expect(res.status).toBe(status);
    const body = new Uint8Array(await res.arrayBuffer());
    const range = span(whole.length);
    if (range === null) {
      expect(body).toEqual(whole);
      expect(res.headers.get('content-range')).toBeNull();
    } else {
      expect(res.headers.get('content-range')).toBe(
        `bytes ${range[0]}-${range[1]}/${whole.length}`,
      );
      // The last byte of a range is included but the end of subarray is not, hence the 1 added:
      // "bytes=10-19" compares 10 bytes, 10 up to but not including 20.
      expect(body).toEqual(whole.subarray(range[0], range[1] + 1));
    }
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(res.headers.get('etag')).toBe(etag);
  });

  it('answers a range beyond the end with 416 and the length', async () => {
    // Offsets start at 0, so the length itself is the first position past the end.
    const res = await fetch(url(), { headers: { range: `bytes=${whole.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get('content-range')).toBe(`bytes */${whole.length}`);
  });

  it('answers HEAD with the length and validators, without a body', async () => {
    const res = await fetch(url(), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(whole.length));
    expect(res.headers.get('etag')).toBe(etag);
  });

  it('gives a changed archive another ETag, so a range under the old one gets the whole new file', async () => {
    // Changes the archive while the saved ETag still names the old one. Appending bytes from
    // position 1000 of the new file to an old partial copy would mix two versions, so the range
    // must be ignored.
    server.bumpArticle(corpus.articles[3].corvanaId);
    const res = await fetch(url(), { headers: { range: 'bytes=1000-', 'if-range': etag } });
    expect(res.status).toBe(200);
    expect(res.headers.get('etag')).not.toBe(etag);
    const body = new Uint8Array(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body).not.toEqual(whole);
  });
});

describe('images', () => {
  // The upload form writes blanks as underscores, which needs the tolerant name lookup, and the
  // thumbnail form ends in a name with a width in front. The directories "a/ab" are the same for
  // each image, so the lookup cannot depend on them.
  it.each([
    ['the image bucket', (f: string) => `/images/${encodeURIComponent(f)}`],
    [
      'a wiki upload path',
      (f: string) => `/w/images/a/ab/${encodeURIComponent(f.replace(/ /g, '_'))}`,
    ],
    [
      'a wiki thumbnail path',
      (f: string) => `/w/images/thumb/a/ab/${encodeURIComponent(f)}/300px-${encodeURIComponent(f)}`,
    ],
  ])('serves every corpus image from %s with its exact length', async (_case, pathOf) => {
    for (const image of corpus.images) {
      const res = await fetch(server.url + pathOf(image.fileName));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(image.contentType);
      expect(res.headers.get('content-length')).toBe(String(image.bytes.length));
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(image.bytes);
    }
  });

  it('answers an unknown image with 404', async () => {
    expect((await fetch(`${server.url}/images/missing.png`)).status).toBe(404);
  });
});
