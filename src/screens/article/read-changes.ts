/**
 * The reader's "what changed since you read it": at each opening the
 * article's text is kept as read (`openingOfArticle`), and where the body
 * changed since the version kept, the changed sections are told on the
 * reader's line ("Updated since you read it · 2 sections changed"), marked
 * in the outline and shown by "Show changes", until "Mark as read" keeps
 * the new version as the one read.
 *
 * The version is kept once the page has been handed to its frame, so the
 * reading of the body's sections never holds the page back. An article
 * never read before, or read only before versions were kept, has nothing to
 * compare with and says nothing of it. A failure to read or keep a version
 * is logged and shows no comparison: the article still reads.
 */
import { Logger } from '../../base/logging';
import type { ArticleData } from '../../database/article-data';
import { UPDATED_SINCE_READ_TEXT } from '../../database/article-changes';
import { keepReadVersion, openingOfArticle } from '../../database/read-versions';
import {
  compareVersions,
  sectionsChangedText,
  type SectionChange,
  type SectionChangeKind,
} from '../../database/section-changes';
import type { ReadSection } from '../../model/read-version';
import { platform } from '../../platform';
import type { SqliteConnection } from '../../platform';

export const SHOW_CHANGES_LABEL = 'Show changes';
export const MARK_AS_READ_LABEL = 'Mark as read';
export const CHANGES_TITLE = 'Changes since you read it';

/** What the changes need of their reader. */
export interface ReadChangesHost {
  getDb(): Promise<SqliteConnection>;
  setState(): void;
  isMounted(): boolean;
  /** Opens the article at the section with this heading (its id where the page has no such heading). */
  goToSection(heading: string, id: string): void;
}

export class ReadChanges {
  /** The sections that differ from the version read; empty when none do or nothing was read before. */
  changes: SectionChange[] = [];
  /** "Show changes" is open. */
  isShowing = false;
  private _now: { corvanaId: string; stamp: string | null; sections: ReadSection[] } | null = null;

  constructor(private readonly _host: ReadChangesHost) {}

  /** The article opened: its version kept (or the older one left) and the two compared. */
  async opened(article: ArticleData): Promise<void> {
    const corvanaId = article.corvanaId ?? '';
    if (corvanaId === '') return;
    const stamp = article.last_update === null ? null : String(article.last_update);
    try {
      const db = await this._host.getDb();
      const { before, now } = await openingOfArticle(
        db,
        corvanaId,
        article.content ?? '',
        stamp,
        platform().clock.now(),
      );
      this._now = { corvanaId, stamp, sections: now };
      const changes = before ? await compareVersions(before.sections, now) : [];
      if (!this._host.isMounted()) return;
      this.changes = changes;
      this._host.setState();
    } catch (e) {
      Logger.get('ReadChanges').severe('ReadChanges - the version read could not be kept', e);
    }
  }

  /** "Updated since you read it · 2 sections changed"; null when nothing changed since reading. */
  get lineText(): string | null {
    const count = sectionsChangedText(this.changes.length);
    return count === null ? null : `${UPDATED_SINCE_READ_TEXT} · ${count}`;
  }

  get hasChanges(): boolean {
    return this.changes.length > 0;
  }

  /** Each heading of the article now that changed or is new, for the outline's marks. */
  get marks(): ReadonlyMap<string, SectionChangeKind> {
    return new Map(
      this.changes.flatMap((c) =>
        c.kind === 'removed' || c.heading === '' ? [] : [[c.heading, c.kind]],
      ),
    );
  }

  /** The headings of the sections removed since reading. */
  get removedHeadings(): string[] {
    return this.changes
      .filter((c) => c.kind === 'removed' && c.heading !== '')
      .map((c) => c.heading);
  }

  show(): void {
    if (!this.hasChanges) return;
    this.isShowing = true;
    this._host.setState();
  }

  hide(): void {
    if (!this.isShowing) return;
    this.isShowing = false;
    this._host.setState();
  }

  /** A tap on a changed section's heading: the article at that section. */
  openSection(change: SectionChange): void {
    this.hide();
    if (change.kind !== 'removed' && change.heading !== '')
      this._host.goToSection(change.heading, change.id);
  }

  /** "Mark as read": the version shown now is the one read; the marks go. */
  async markAsRead(): Promise<void> {
    const now = this._now;
    if (!now) return;
    try {
      await keepReadVersion(
        await this._host.getDb(),
        now.corvanaId,
        now.stamp,
        now.sections,
        platform().clock.now(),
      );
      this.changes = [];
      this.isShowing = false;
      this._host.setState();
    } catch (e) {
      Logger.get('ReadChanges').severe('ReadChanges - the version could not be marked read', e);
    }
  }
}
