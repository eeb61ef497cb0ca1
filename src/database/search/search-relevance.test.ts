/*
 * Checks the order of search results on the sample corpus. One database is built and indexed
 * before the tests, which all query it, and is closed after them. The table cases look at the top
 * three results, the last test at the relative order of two articles on the first page.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDatabase } from '../../../tools/build-db';
import { loadSampleCorpus } from '../../../tools/corpus/sample-corpus';
import { platform, type SqliteConnection } from '../../platform';
import { SearchIndexBuilder } from '../../service/search-index-builder';
import { searchFullText } from '.';
import { createTestApp, type TestApp } from '../../test-support/node-app';
import { RELEVANCE_CASES, topThree } from '../../test-support/search-relevance';

let app: TestApp;
let db: SqliteConnection;

beforeAll(async () => {
  app = createTestApp();
  const file = path.join(app.root, 'sample.db');
  buildDatabase(loadSampleCorpus(), file);
  db = await platform().sqlite.open(file);
  await SearchIndexBuilder.forConnection(db).start();
});
afterAll(async () => {
  await db.close();
  app.dispose();
});

describe('the text search on the sample library', () => {
  it.each(RELEVANCE_CASES.map((c) => [c.query, c.expected, c.kind]))(
    '%j puts %j in its top 3 (%s)',
    async (query, expected) => {
      expect(await topThree(db, query)).toContain(expected);
    },
  );

  it('puts the article that writes "pH < 7.3" so above one with "pH 7.25–7.35"', async () => {
    const shown = (await searchFullText(db, 'pH < 7.3')).results.map((r) => r.name);
    // `indexOf` gives -1 for an article not shown, which would pass as standing before the other
    // one, so its presence is checked first.
    expect(shown.indexOf('Diabetic ketoacidosis')).toBeGreaterThanOrEqual(0);
    expect(shown.indexOf('Diabetic ketoacidosis')).toBeLessThan(shown.indexOf('COPD exacerbation'));
  });
});
