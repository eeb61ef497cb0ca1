/**
 * Brings the favorite marks of the local database in line with the server,
 * which is always the source: the device never uploads its marks in bulk.
 * Three moments call for it — a sign-in as a different user, the replacement
 * of the whole database, and a tap on the reader's favorite control.
 *
 * The server knows favorites by page title; a title marks every article whose
 * name matches it with letter case ignored (`DBHelper.setFavorite`).
 */
import { Logger } from '../base/logging';
import type { ArticleData } from '../database/article-data';
import type { DBHelper } from '../database/db-helper';
import type { LoginResult } from '../model/login-result';
import { MyPreferences } from '../storage/my-preferences';
import { Api } from './api';

/** What the reader shows when the server did not take a favorite change. */
export const FAILED_TO_SET_FAVORITE = 'Failed to set favorite';

const log = () => Logger.get('FavoritesSync');

/** Marks the titles one after another; an unreadable list counts as empty. */
async function markAll(dbHelper: DBHelper, titles: string[] | null): Promise<void> {
  for (const title of titles ?? []) await dbHelper.setFavorite(title, true);
}

/**
 * After a sign-in as a user other than the stored one: clears every mark,
 * then marks the new user's favorites from the server. Never rejects: a list
 * that does not arrive leaves no article marked, and a database failure ends
 * the merge where it stands (the sign-in goes on either way).
 * @param loginResult the login reply just received, whose user id is asked for.
 */
export async function loginMerge(dbHelper: DBHelper, loginResult: LoginResult): Promise<void> {
  try {
    await dbHelper.getDb();
    await dbHelper.resetFavorite();
    await markAll(dbHelper, await new Api().getFavorites(loginResult));
  } catch (e) {
    log().severe(
      `FavoritesSync - login merge stopped: ${e instanceof Error ? e.message : String(e)}`,
      e,
    );
  }
}

/**
 * After the whole database was replaced: marks the signed-in user's server
 * favorites in the new database. Marks it came with stay; nothing happens
 * when nobody is signed in. Never rejects.
 */
export async function mergeAfterReplacement(dbHelper: DBHelper): Promise<void> {
  const loginData = MyPreferences.getLoginData();
  if (!loginData) return;
  try {
    await dbHelper.getDb();
    await markAll(dbHelper, await new Api().getFavorites(loginData));
  } catch (e) {
    log().severe(
      `FavoritesSync - merge after replacement stopped: ${e instanceof Error ? e.message : String(e)}`,
      e,
    );
  }
}

/** The outcome of a tap on the favorite control. */
export interface ToggleFavoriteOutcome {
  /** True when the server took the change and the mark flipped; false: show `FAILED_TO_SET_FAVORITE`. */
  isChanged: boolean;
  /** The database update, started but not awaited by the reader (resolves with the rows changed; never rejects). */
  saved: Promise<number>;
}

/**
 * Flips the favorite mark of `article`: asks the server first and changes
 * nothing local before its answer. When the server takes it, the database
 * update is started and `article.isFavorite` set to 1 or 0 at once.
 */
export async function toggleFavorite(
  dbHelper: DBHelper,
  article: ArticleData,
): Promise<ToggleFavoriteOutcome> {
  const target = !article.isFavorite;
  const result = await new Api().addRemoveFavorite(article, target);
  if (result === null) return { isChanged: false, saved: Promise.resolve(0) };
  const saved = dbHelper.setFavorite(article.name ?? '', target).catch((e: unknown) => {
    log().severe(
      `FavoritesSync - could not store the mark: ${e instanceof Error ? e.message : String(e)}`,
      e,
    );
    return 0;
  });
  article.isFavorite = target ? 1 : 0;
  return { isChanged: true, saved };
}
