/**
 * Opening the all-articles list of the 50,000-article corpus in Chromium,
 * from the tap to the first rows painted: the app's own root view
 * (`MyAppView`, React and Ionic with the app's styles) over a `Navigator`
 * whose bottom page is a list (the favorites, empty); the tap is the push
 * of the all-articles route, as the main screen's cell does. The clock stops
 * after the frame in which the first row of the new page is in the document
 * (a task posted from that frame's animation callback runs after its
 * paint).
 *
 * - `list_50k_first_rows_ms`: median of 7 opens after 2 unmeasured ones (the
 *   first loads the view's module from the dev server).
 * - `list_50k_query_ms`: the list's query alone through the database worker.
 * - `list_50k_native_indexed_query_ms` (from list.prepare.ts): better-sqlite3 running
 *   the same query on the same installed copy, in this run.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme/app.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator } from '../../src/base/navigator';
import { carryOverUserData } from '../../src/database/carry-over';
import { DBHelper, setDatabasePath } from '../../src/database/db-helper';
import { MyAppView } from '../../src/my-app';
import { installPlatform, platform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import {
  ArticleListScreenRoute,
  type ArticleListScreenState,
} from '../../src/screens/article/article-list-screen';
import { MyPreferences } from '../../src/storage/my-preferences';
import { median, round } from '../stats';
import type { BenchContext } from './main';
import { body } from './fetch-body';
import { startAppSqliteWorker } from '../../src/database/sqlite-worker-start';

const LIST_QUERY = 'SELECT corvanaId, name FROM pages ORDER BY name';

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

/** Resolves with the time after the paint of the first frame that has a row on the top page. */
function firstRowsPainted(timeoutMs: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    const check = () => {
      if (document.querySelector('.corvana-page:not([hidden]) .corvana-row.is-article')) {
        channel.port2.postMessage(null);
        return;
      }
      if (performance.now() - started > timeoutMs) reject(new Error('list bench: no rows painted'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

export async function run(ctx: BenchContext): Promise<Record<string, number>> {
  installPlatform(createWebPlatform({ sqlite: { startWorker: startAppSqliteWorker } }));
  await MyPreferences.setup();
  setDatabasePath(`${await platform().sqlite.databasesDirectory()}/Corvana.db`);
  const db = await new DBHelper().replaceDatabase(
    body(`${ctx.files}/${ctx.prepared.list50k as string}`),
    carryOverUserData(),
  );
  const count = Number((await db.all('SELECT COUNT(*) AS n FROM pages'))[0].n);
  if (count !== 50_000) throw new Error(`list bench: ${count} articles`);

  const query: number[] = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    await db.all(LIST_QUERY);
    if (i > 0) query.push(performance.now() - t0);
  }

  document.getElementById('status')?.remove();
  const container = document.createElement('div');
  container.id = 'root';
  document.body.append(container);
  const navigator = new Navigator();
  navigator.setRoot(new ArticleListScreenRoute('Favorites', undefined, true));
  createRoot(container).render(createElement(MyAppView, { navigator }));
  for (let i = 0; i < 10; i++) await frame();

  const opens: number[] = [];
  for (let i = 0; i < 9; i++) {
    const t0 = performance.now();
    void navigator.push(new ArticleListScreenRoute());
    const t1 = await firstRowsPainted(30_000);
    if (i >= 2) opens.push(t1 - t0);
    const rows = document.querySelectorAll(
      '.corvana-page:not([hidden]) .corvana-row.is-article',
    ).length;
    if (rows > 200)
      throw new Error(`list bench: ${rows} rows in the document; the list is not virtualised`);
    // Let this list finish reading before the next opening, so one opening never waits on another's rows.
    await (navigator.top?.state as ArticleListScreenState | undefined)?.loaded;
    navigator.pop();
    for (let f = 0; f < 5; f++) await frame();
  }
  console.log(
    `list opens ${opens.map((x) => x.toFixed(0)).join(',')} ms; query ${query.map((x) => x.toFixed(0)).join(',')} ms`,
  );
  return {
    list_50k_first_rows_ms: round(median(opens), 1),
    list_50k_query_ms: round(median(query), 1),
    list_50k_native_indexed_query_ms: ctx.prepared.list50kNativeQueryMs as number,
  };
}
