/** Every category of the database by its display title; a tap lists its articles. */
import { BaseState, type BarrierColor } from '../../base/base-state';
import { PageRoute, type Screen } from '../../base/navigator';
import { Category } from '../../database/article-data';
import { DBHelper } from '../../database/db-helper';
import type { SqliteConnection } from '../../platform';
import { routes } from '../routes';

export class CategoryListScreen implements Screen {
  readonly viewKey = 'article/category-list-screen';
  createState(): CategoryListScreenState {
    return new CategoryListScreenState();
  }
}

export class CategoryListScreenState extends BaseState<CategoryListScreen> {
  categories: Category[];
  database: SqliteConnection | null;
  override readonly barrierColor: BarrierColor = 'white';
  /** Completes when `loadData` has finished; for tests. */
  loaded: Promise<void> = Promise.resolve();

  constructor() {
    super();
    this.categories = [];
    this.database = null;
    this.isLoading = false;
  }

  override initState(): void {
    super.initState();
    this.loaded = this.loadData();
  }

  async loadData(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    let found: Category[] = [];
    try {
      this.database = await new DBHelper().getDb();
      const rows = await this.database.all(
        'SELECT DISTINCT title, nice_title FROM categories ORDER BY nice_title ASC',
      );
      // Both columns are required text; a row missing either could neither be shown nor filter anything.
      found = rows
        .filter((r) => typeof r.title === 'string' && typeof r.nice_title === 'string')
        .map((r) => Category.fromJson(r));
    } catch (e) {
      this._logger.severe(
        `${this.constructor.name} - loadData failed: ${e instanceof Error ? e.message : String(e)}`,
        e,
      );
    }
    this.setState(() => {
      this.categories = this.categories.concat(found);
      this.isLoading = false;
    });
  }

  /** Tap on a row: the articles of that category, titled with its display title. */
  openCategory(category: Category): void {
    void this.push(routes.articleListWithCategory(category.title, category.nice_title));
  }
}

export class CategoryListScreenRoute extends PageRoute<CategoryListScreen> {
  build(): CategoryListScreen {
    return new CategoryListScreen();
  }
}
