import { createOutline } from 'ionicons/icons';
import type { ArticleDetailScreenState } from './article-detail-screen';
import { BarMenu, type BarMenuItem } from './bar-menu';

/**
 * The reader's notes menu in its bar: "Add a note" (for the section named
 * in the bar, or the whole article), and how many notes the article has,
 * which takes the reader to the first of them.
 */
export function NotesAction({ state }: { state: ArticleDetailScreenState }) {
  const count = state.notes.countText;
  const items: BarMenuItem[] = [{ label: 'Add a note', onChoose: () => state.notes.add() }];
  if (count) items.push({ label: count, onChoose: () => state.notes.showFirst() });
  return (
    <BarMenu
      buttonLabel={count ? `My notes: ${count}` : 'My notes'}
      menuLabel="My notes"
      icon={createOutline}
      items={items}
      onOpen={() => state.notes.menuOpened()}
      badge={
        state.notes.all.length > 0 && (
          <span className="corvana-note-count" aria-hidden="true">
            {state.notes.all.length}
          </span>
        )
      }
    />
  );
}
