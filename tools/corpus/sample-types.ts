import type { Block, Section } from './html';

/** How a hand-written sample article is written down before it becomes a `pages` row. */
export interface SampleArticle {
  /** Title shown in lists; also the `name` column. */
  name: string;
  /** Wiki identifier; the name with blanks turned into underscores when left out. */
  id?: string;
  /** Category titles (underscored), joined with "|" into `folder`. */
  folder: string[];
  author: string;
  /** Alternative titles separated by "; ". */
  redirect?: string;
  /** Day of the last revision (UTC, YYYY-MM-DD); becomes `last_update` in Unix seconds. */
  updated: string;
  lead: Block[];
  sections: Section[];
}
