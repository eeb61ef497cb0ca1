/**
 * The routes between screens, each loading its screen's code on first use:
 * a screen imports only this module, never another screen's, so the start
 * bundle holds the splash and nothing the login or main screen does not
 * show. Each screen's module loads once, shared by every route to it; a
 * failed load is told on the page that asked, with "Try again" (see
 * `Navigator.push`).
 */
import { LazyRoute } from '../base/lazy-route';
import type { PageRoute, Screen } from '../base/navigator';
import type { ArticleData } from '../database/article-data';
import type { BookmarkFolderData } from '../database/bookmark-folder-data';
import { whenReaderServicesMade } from '../reader/reader-services-home';
import { onFirstUse, type OnFirstUse } from '../utils/on-first-use';
import type { ArticleOpenOptions } from './article/article-detail-screen';

const code = {
  about: onFirstUse('the About screen', () => import('./about/about-screen')),
  disclaimer: onFirstUse('the disclaimer', () => import('./about/disclaimer-screen')),
  // The reader's screen and the services every reader shares, which the start makes only later.
  articleDetail: onFirstUse('the reader', () =>
    Promise.all([import('./article/article-detail-screen'), whenReaderServicesMade()]).then(
      ([m]) => m,
    ),
  ),
  articleList: onFirstUse('the article list', () => import('./article/article-list-screen')),
  categoryList: onFirstUse('the categories', () => import('./article/category-list-screen')),
  lists: onFirstUse('the lists', () => import('./list/lists-screen')),
  changePassword: onFirstUse('the password change', () => import('./login/change-password-screen')),
  forgotPassword: onFirstUse(
    'the forgotten password',
    () => import('./login/forgot-password-screen'),
  ),
  login: onFirstUse('the login screen', () => import('./login/login-screen')),
  register: onFirstUse('the registration', () => import('./login/register-screen')),
  main: onFirstUse('the main screen', () => import('./main/main-screen')),
  myNotes: onFirstUse('My notes', () => import('./notes/my-notes-screen')),
  searchResults: onFirstUse('the search results', () => import('./search/search-results-screen')),
  settings: onFirstUse('Settings', () => import('./settings/settings-screen')),
  webViewer: onFirstUse('the web viewer', () => import('./webviewer/web-viewer-screen')),
};

function lazy<M>(
  module: OnFirstUse<M>,
  viewKey: string,
  make: (m: M) => PageRoute<Screen>,
): PageRoute<Screen> {
  return new LazyRoute(module, viewKey, make);
}

export const routes = {
  about: () => lazy(code.about, 'about/about-screen', (m) => new m.AboutScreenRoute()),
  disclaimer: () =>
    lazy(code.disclaimer, 'about/disclaimer-screen', (m) => new m.DisclaimerScreenRoute()),
  articleDetail: (corvanaId: string, section: string | null = null, options?: ArticleOpenOptions) =>
    lazy(
      code.articleDetail,
      'article/article-detail-screen',
      (m) => new m.ArticleDetailScreenRoute(corvanaId, section, options),
    ),
  /** The article list of the "Clinical Pages" cell: every article, or those of `category`. */
  articleList: (title?: string, category?: string) =>
    lazy(
      code.articleList,
      'article/article-list-screen',
      (m) => new m.ArticleListScreenRoute(title, category),
    ),
  articleListWithCategory: (category: string, title: string) =>
    lazy(code.articleList, 'article/article-list-screen', (m) =>
      m.ArticleListScreenRoute.withCategory(category, title),
    ),
  favorites: () =>
    lazy(code.articleList, 'article/article-list-screen', (m) =>
      m.ArticleListScreenRoute.favoriteMode(),
    ),
  history: () =>
    lazy(code.articleList, 'article/article-list-screen', (m) =>
      m.ArticleListScreenRoute.historyMode(),
    ),
  recentlyUpdated: () =>
    lazy(code.articleList, 'article/article-list-screen', (m) =>
      m.ArticleListScreenRoute.recentlyUpdatedMode(),
    ),
  folder: (folder: BookmarkFolderData) =>
    lazy(code.articleList, 'article/article-list-screen', (m) =>
      m.ArticleListScreenRoute.bookmarkMode(folder),
    ),
  categoryList: () =>
    lazy(code.categoryList, 'article/category-list-screen', (m) => new m.CategoryListScreenRoute()),
  lists: (article?: ArticleData) =>
    lazy(code.lists, 'list/lists-screen', (m) => new m.ListsScreenRoute(article)),
  changePassword: () =>
    lazy(
      code.changePassword,
      'login/change-password-screen',
      (m) => new m.ChangePasswordScreenRoute(),
    ),
  forgotPassword: () =>
    lazy(
      code.forgotPassword,
      'login/forgot-password-screen',
      (m) => new m.ForgotPasswordScreenRoute(),
    ),
  login: () => lazy(code.login, 'login/login-screen', (m) => new m.LoginScreenRoute()),
  register: () => lazy(code.register, 'login/register-screen', (m) => new m.RegisterScreenRoute()),
  main: () => lazy(code.main, 'main/main-screen', (m) => new m.MainScreenRoute()),
  myNotes: () => lazy(code.myNotes, 'notes/my-notes-screen', (m) => new m.MyNotesScreenRoute()),
  searchResults: (text: string) =>
    lazy(
      code.searchResults,
      'search/search-results-screen',
      (m) => new m.SearchResultsScreenRoute(text),
    ),
  settings: () =>
    lazy(code.settings, 'settings/settings-screen', (m) => new m.SettingsScreenRoute()),
  webViewer: (title: string, url: string) =>
    lazy(
      code.webViewer,
      'webviewer/web-viewer-screen',
      (m) => new m.WebViewerScreenRoute(title, url),
    ),
};

/**
 * Loads every screen's state code (not the views). For Node, where a test
 * drives the screens as the app does once their code is in.
 */
export async function loadEveryScreen(): Promise<void> {
  await Promise.all(Object.values(code).map((load) => load()));
}
