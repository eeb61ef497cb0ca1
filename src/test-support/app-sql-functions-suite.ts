/**
 * The app's SQL functions as each driver carries them, from the same cases
 * in Node and in Chromium, so that the two cannot drift apart.
 */
import { expect, it } from 'vitest';
import type { SqliteConnection } from '../platform';

/**
 * Each case asks `open` for a connection whose driver must already carry the functions; no case
 * closes it, so that is left to the caller.
 */
export function itCarriesTheAppSqlFunctions(open: () => Promise<SqliteConnection>): void {
  it('carries corvana_text, which an FTS5 index with the unicode61 tokenizer takes', async () => {
    const c = await open();
    const [row] = await c.all('SELECT corvana_text(?) AS t, corvana_text(NULL) AS n', [
      '<p>Caf&eacute; <script>x()</script><a href="/wiki/X">link</a></p>',
    ]);
    // The entity is decoded, the script goes with its content, the link keeps its text, and NULL
    // gives the empty text rather than NULL.
    expect(row).toEqual({ t: 'Café link', n: '' });
    await c.exec(
      "CREATE VIRTUAL TABLE f USING fts5(body, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 2')",
    );
    await c.run('INSERT INTO f (rowid, body) VALUES (1, corvana_text(?))', ['<b>Crème</b>']);
    // `remove_diacritics 2` folds "Crème" to "creme". The inner double quotes make the term an
    // FTS5 string. The table is contentless, so only the rowid can be read back.
    expect(await c.all('SELECT rowid FROM f WHERE f MATCH ?', ['"creme"'])).toEqual([{ rowid: 1 }]);
  });

  it('carries corvana_image_list: the images of a page by the image step, as JSON', async () => {
    const c = await open();
    const [row] = await c.all('SELECT corvana_image_list(?, ?, ?, ?, ?, ?) AS list', [
      '<p>&lt;img src="images/Triage%20tags.png"&gt; and <img src="/w/images/a/ab/ECG.png"></p>',
      'Triage',
      null,
      'Emergency_medicine',
      'https://wiki.example.org',
      'https://bucket.example.org/images/',
    ]);
    // The first image is written as escaped markup with a relative path and resolves against the
    // bucket address; the second has a server path and joins the wiki's. Names are decoded,
    // addresses keep their `%20`.
    expect(JSON.parse(String(row.list))).toEqual([
      ['Triage tags.png', 'https://bucket.example.org/images/Triage%20tags.png'],
      ['ECG.png', 'https://wiki.example.org/w/images/a/ab/ECG.png'],
    ]);
  });

  it('carries corvana_snippet: the section a match stands in, then the text', async () => {
    const c = await open();
    const [row] = await c.all('SELECT corvana_snippet(?, ?) AS s', [
      '<h2 id="Dose">Dose</h2><p>Adrenaline 0.5 mg IM for anaphylaxis</p>',
      'anaphylaxis',
    ]);
    expect(String(row.s)).toContain('Dose');
    expect(String(row.s)).toContain('Adrenaline 0.5 mg IM for anaphylaxis');
  });
}
