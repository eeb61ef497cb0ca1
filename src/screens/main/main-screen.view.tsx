import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { settingsOutline } from 'ionicons/icons';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { ProgressOverlay } from '../../base/progress-overlay';
import { useScreenState } from '../../base/use-screen-state';
import { platform } from '../../platform';
import { fitFont, sizeForWidestWord } from '../../theme/fit-font';
import { useWindowSize } from '../about/use-window-size';
import { FullUpdateProgress } from './full-update-progress';
import { cellSize, type GridCell, type MainScreenState } from './main-screen';
import { OfflineImagesBanner } from './offline-images-banner';
import { RecentSearchesPanel, focusRecentSearch } from './recent-searches.view';

const BLUE = '#2196f3';
const LABEL_MAX_FONT = 16;
const LABEL_MIN_FONT = 12;
const LABEL_LINE_HEIGHT = 1.2;
/** On wide screens the grid keeps a readable width instead of stretching. */
const MAX_GRID_WIDTH = 740;

/** Pixels per rem: label sizes follow the user's text size. */
function rootPixels(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

/**
 * Below the smallest size a label shrinks further only when one of its
 * words is wider than the cell at that size (large text sizes, narrow
 * phones): a word is never cut or broken in two.
 */
const LABEL_FLOOR_PX = 8;

/**
 * Fits the grid's labels: each to the largest size between the largest and
 * the smallest at which its words fit and it takes at most two lines. When a
 * label fits nowhere in that range (a word too wide for its cell), every
 * label takes the size at which the widest word of them all fits, on as
 * many lines as they need: the grid then reads at one size, not at as many
 * sizes as it has labels.
 */
function fitGridLabels(labels: HTMLElement[]): void {
  const unit = rootPixels() / 16;
  const largest = LABEL_MAX_FONT * unit;
  const smallest = LABEL_MIN_FONT * unit;
  const shown = labels.filter((el) => el.getClientRects().length > 0);
  const fitted = shown.map((el) =>
    fitFont(el, el.textContent ?? '', { largest, smallest, maxLines: 2 }),
  );
  if (fitted.every((px) => px !== null)) return;
  const common = Math.max(
    LABEL_FLOOR_PX,
    Math.min(...shown.map((el) => sizeForWidestWord(el, el.textContent ?? '', smallest))),
  );
  for (const el of shown) el.style.fontSize = `${common}px`;
}

/**
 * The labels of the grid in `grid`, fitted whenever a cell changes size:
 * when the page is first shown (a page laid out while hidden measures
 * nothing), on rotation and when the text size changes (the label boxes are
 * sized in rem).
 */
function useGridLabelFit(grid: RefObject<HTMLDivElement | null>, key: string): void {
  useLayoutEffect(() => {
    const root = grid.current;
    if (!root) return;
    const labels = [...root.querySelectorAll<HTMLElement>('[data-grid-label]')];
    const fit = () => fitGridLabels(labels);
    fit();
    const observer = new ResizeObserver(fit);
    for (const label of labels) if (label.parentElement) observer.observe(label.parentElement);
    return () => observer.disconnect();
  }, [grid, key]);
}

function GridLabel({ text }: { text: string }) {
  return (
    <span
      data-grid-label=""
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'center',
        lineHeight: LABEL_LINE_HEIGHT,
        overflowWrap: 'normal',
        wordBreak: 'normal',
        hyphens: 'manual',
      }}
    >
      {text}
    </span>
  );
}

/** One grid cell: the icon (or the busy indicator) over a label area 50 high. */
function GridButton({ cell, width, height }: { cell: GridCell; width: number; height: number }) {
  return (
    <div
      style={{
        width,
        height,
        padding: 5,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <button
        type="button"
        aria-label={cell.label}
        aria-busy={cell.showLoading}
        onClick={cell.action}
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          width: '100%',
          flex: 1,
          minHeight: 0,
          padding: 0,
          border: 0,
          background: 'none',
          color: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            flex: 1,
            minHeight: 0,
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {cell.showLoading ? (
            <IonSpinner
              name="lines"
              aria-label="Updating"
              style={{ color: BLUE, width: '75%', height: '75%', maxWidth: width * 0.75 }}
            />
          ) : (
            <img
              src={platform().assets.url(cell.icon)}
              alt=""
              style={{ width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
        </span>
        <span
          style={{
            // 50 at the normal text size, growing with it.
            height: '3.125rem',
            flex: 'none',
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GridLabel text={cell.label} />
        </span>
      </button>
      {/* Beside the cell's button, not in it: "Stop" is a button of its own. */}
      {cell.fullUpdate ? <FullUpdateProgress cell={cell.fullUpdate} /> : null}
    </div>
  );
}

function Grid(props: { state: MainScreenState; width: number; height: number }) {
  const { state, height } = props;
  const width = Math.min(props.width, MAX_GRID_WIDTH);
  const size = cellSize(width, height);
  const grid = useRef<HTMLDivElement>(null);
  useGridLabelFit(grid, state.cells.map((cell) => cell.label).join('|'));
  return (
    <div
      ref={grid}
      style={{ display: 'flex', flexWrap: 'wrap', width: width - 20 }}
      data-testid="main-grid"
    >
      {state.cells.map((cell) => (
        <GridButton key={cell.label} cell={cell} width={size.width} height={size.height} />
      ))}
    </div>
  );
}

const LISTBOX_ID = 'search-listbox';
const optionId = (i: number) => `search-option-${i}`;

/** One entry of the list; the active one (arrow keys) is marked and announced. */
function SearchOption(props: {
  index: number;
  isActive: boolean;
  onChoose: () => void;
  children: ReactNode;
  isExtra?: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (props.isActive) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [props.isActive]);
  return (
    <div
      ref={ref}
      id={optionId(props.index)}
      data-search-extra={props.isExtra ? '' : undefined}
      role="option"
      aria-selected={props.isActive}
      tabIndex={-1}
      // Keeps the focus in the field, so choosing does not first close the list as a lost focus.
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onChoose}
      style={{
        padding: '12px 16px',
        minHeight: 20,
        cursor: 'pointer',
        borderBottom: '1px solid var(--corvana-divider)',
        fontStyle: props.isExtra ? 'italic' : undefined,
        background: props.isActive ? 'rgba(128, 128, 128, 0.2)' : undefined,
        outline: props.isActive ? '2px solid var(--corvana-focus)' : undefined,
        outlineOffset: -2,
      }}
    >
      {props.children}
    </div>
  );
}

function Suggestions({ state }: { state: MainScreenState }) {
  const { search } = state;
  if (!search.isOpen) return null;
  let body;
  if (search.error !== null) {
    body = <div style={{ padding: 12 }}>{search.error}</div>;
  } else if (search.suggestions === null) {
    body = (
      <div style={{ padding: 12, display: 'flex', justifyContent: 'center' }}>
        <IonSpinner name="circular" aria-label="Searching" />
      </div>
    );
  } else if (search.suggestions.length === 0) {
    body = <div style={{ padding: 12 }}>No Items Found!</div>;
  } else {
    body = search.suggestions.map((article, i) => (
      <SearchOption
        // Keyed by the article: a row pressed while a new answer comes in stays the same element
        // wherever the answer puts it, so the press and the lift still make a tap on it.
        key={article.corvanaId === null ? `at:${i}` : `id:${article.corvanaId}`}
        index={i}
        isActive={search.activeIndex === i}
        onChoose={() => state.chooseSuggestion(article)}
      >
        {article.name ?? ''}
      </SearchOption>
    ));
  }
  const first = search.error === null ? (search.suggestions?.length ?? 0) : 0;
  const extras = search.extras.map((extra, j) => (
    <SearchOption
      key={`extra:${j}`}
      index={first + j}
      isActive={search.activeIndex === first + j}
      onChoose={() => state.chooseExtra(extra)}
      isExtra
    >
      {extra.label}
    </SearchOption>
  ));
  return (
    <div
      id={LISTBOX_ID}
      role="listbox"
      aria-label="Search results"
      aria-busy={search.isQuerying}
      data-testid="search-results"
      // The text these entries answer; absent while a newer text waits for its answer.
      data-answers={search.answeredText ?? undefined}
    >
      {body}
      {extras}
    </div>
  );
}

/** The combobox keys: arrows move through the entries, Enter opens, Escape closes. */
function onSearchKey(state: MainScreenState, e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key === 'ArrowDown' && state.showsRecentSearches && !state.search.isOpen) {
    e.preventDefault();
    focusRecentSearch(e.currentTarget, 0);
  } else if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    state.search.moveActive(e.key === 'ArrowDown' ? 1 : -1);
  } else if (e.key === 'Enter') {
    e.preventDefault();
    state.submitSearch();
  } else if (e.key === 'Escape') {
    e.preventDefault();
    state.search.close();
  }
}

function SearchField({ state }: { state: MainScreenState }) {
  const field = useRef<HTMLInputElement>(null);
  const requests = state.searchFocusRequests;
  useEffect(() => {
    if (requests === 0) return;
    // After the root has given the focus back to where it was on this screen (a return from
    // another screen): this request is the newer one.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [requests]);
  return (
    <div style={{ position: 'relative', width: '100%', maxWidth: 720 }} data-search-field>
      <div
        className="corvana-search-box"
        style={{
          display: 'flex',
          alignItems: 'center',
          borderRadius: 8,
          padding: '0 8px',
          minHeight: 48,
        }}
      >
        <button
          type="button"
          aria-label="Close search"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => state.unfocus()}
          className="corvana-icon-button"
        >
          <img src={platform().assets.url('assets/ic_search.png')} alt="" width={24} height={24} />
        </button>
        <input
          ref={field}
          type="text"
          role="combobox"
          aria-expanded={state.search.isOpen}
          aria-controls={LISTBOX_ID}
          aria-autocomplete="list"
          aria-activedescendant={
            state.search.activeEntry ? optionId(state.search.activeIndex) : undefined
          }
          onKeyDown={(e) => onSearchKey(state, e)}
          aria-label="Search"
          placeholder="Search Corvana"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="search"
          value={state.search.text}
          onChange={(e) => state.search.changeText(e.target.value)}
          // The keyboard closing is the field losing focus.
          onBlur={() => state.search.close()}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            outline: 'none',
            fontSize: '1rem',
            minHeight: 44,
            background: 'transparent',
            color: 'inherit',
          }}
        />
      </div>
      {(state.search.isOpen || state.showsRecentSearches) && (
        <div
          style={{
            position: 'absolute',
            top: '100%',
            left: 0,
            right: 0,
            zIndex: 10,
            maxHeight: '50vh',
            overflowY: 'auto',
            background: 'var(--ion-background-color, #fff)',
            boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
            borderRadius: 4,
          }}
        >
          {state.showsRecentSearches && <RecentSearchesPanel state={state} />}
          <Suggestions state={state} />
        </div>
      )}
    </div>
  );
}

/**
 * The screen height for the layout, kept while only the height shrinks (the
 * on-screen keyboard opening) so the grid does not squeeze; a new width
 * (rotation) or a taller window takes effect.
 */
function useLayoutHeight(width: number, height: number): number {
  const kept = useRef({ width, height });
  if (kept.current.width !== width || height > kept.current.height)
    kept.current = { width, height };
  return kept.current.height;
}

/** Taps that no control handles take the focus off the search field. */
function isUnhandledTap(e: MouseEvent): boolean {
  return !(e.target as Element).closest('button, input, a, [role="listbox"], [data-search-field]');
}

export default function MainScreenView({ state }: { state: MainScreenState }) {
  const s = useScreenState(state);
  const { width, height: windowHeight } = useWindowSize();
  const height = useLayoutHeight(width, windowHeight);
  return (
    <IonPage>
      <IonContent scrollY={false} onClick={(e) => isUnhandledTap(e) && s.unfocus()}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            style={{ background: '#000', height: 'var(--ion-safe-area-top, 0px)', flex: 'none' }}
          />
          <div
            style={{
              flex: 1,
              minHeight: 0,
              margin: '20px 10px calc(20px + var(--ion-safe-area-bottom, 0px))',
            }}
          >
            <ProgressOverlay isLoading={s.isLoading} color={s.barrierColor}>
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  // Centred while it fits; taller (large text) it starts at the top and scrolls, so the
                  // greeting and its gear are never pushed out above the screen.
                  justifyContent: 'safe center',
                  height: '100%',
                  overflowY: 'auto',
                }}
              >
                <div className="corvana-greeting-row">
                  <span className="corvana-greeting-side" aria-hidden="true" />
                  <h1 className="corvana-greeting" tabIndex={-1}>
                    <button type="button" onClick={() => s.openSettings()}>
                      {s.greeting}
                    </button>
                  </h1>
                  <button
                    type="button"
                    className="corvana-icon-button corvana-greeting-side"
                    aria-label="Settings"
                    onClick={() => s.openSettings()}
                  >
                    <IonIcon icon={settingsOutline} aria-hidden="true" />
                  </button>
                </div>
                <div style={{ height: 20, flex: 'none' }} />
                <div
                  style={{ display: 'contents' }}
                  onFocus={() => s.searchFocusChanged(true)}
                  onBlur={(e) => {
                    if (!e.currentTarget.contains(e.relatedTarget)) s.searchFocusChanged(false);
                  }}
                >
                  <SearchField state={s} />
                </div>
                <div style={{ height: 20, flex: 'none' }} />
                <Grid state={s} width={width} height={height} />
                <OfflineImagesBanner state={s} />
              </div>
            </ProgressOverlay>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
