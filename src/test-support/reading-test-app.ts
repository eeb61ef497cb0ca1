/**
 * For tests of the reading and folder screens: a Node app with a small
 * article database installed, the preferences open, and a bare first page
 * under which the screens are pushed.
 */
import path from 'node:path';
import { BaseState } from '../base/base-state';
import { PageRoute, type Screen } from '../base/navigator';
import { DBHelper, setDatabasePath } from '../database/db-helper';
import { platform } from '../platform';
import { MyPreferences } from '../storage/my-preferences';
import { writeArticleDb, type FixtureArticle } from './fixtures';
import { createTestApp, type TestApp } from './node-app';

class RootScreen implements Screen {
  readonly viewKey = 'root';
  createState(): BaseState<Screen> {
    return new RootState();
  }
}
class RootState extends BaseState<RootScreen> {}
class RootRoute extends PageRoute<RootScreen> {
  build(): RootScreen {
    return new RootScreen();
  }
}

export interface ReadingApp extends TestApp {
  db: DBHelper;
}

/** An app whose database holds `articles` and `categories`, with the bookmark tables and app columns added. */
export async function startReadingApp(
  articles: FixtureArticle[],
  categories: [string, string][] = [],
): Promise<ReadingApp> {
  const app = createTestApp();
  setDatabasePath(path.join(await platform().sqlite.databasesDirectory(), 'Corvana.db'));
  const bytes = writeArticleDb(path.join(app.root, 'fixture.db'), articles, categories);
  const db = new DBHelper();
  await db.replaceDatabase(bytes);
  await MyPreferences.setup();
  app.navigator.setRoot(new RootRoute());
  return Object.assign(app, { db });
}

export { topState } from './node-app';

/** Rows of the database, for checks. */
export async function rows(app: ReadingApp, sql: string, params: (string | number)[] = []) {
  return (await app.db.getDb()).all(sql, params);
}
