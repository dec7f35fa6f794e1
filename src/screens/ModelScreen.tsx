// The model browser: every sound class the model knows, numbered, with a search. Read-only:
// its rows do nothing when tapped. Its header's back arrow returns to the menu, as on the other
// screens the menu opens.
import { IonContent, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState } from 'react';

import { namesContaining } from '../recognition/labels';
import { IonInput } from './ionic/input';
import { ScreenHeader } from './ionic/ScreenHeader';
import { useServices } from './services';
import './ModelScreen.css';

/** The screen's title, and its entry in the Manage menu. */
export const modelScreenTitle = 'Model (All Predictions)';

/** The screen's state: the names shown, the search text and the search field's identity. */
interface ModelScreenState {
  readonly filtered: readonly string[];
  readonly searchText: string;
  readonly searchFieldKey: string;
}

/** The sorted names whose lower-case form contains the lower-case search text. */
function _filter(names: readonly string[], searchText: string): readonly string[] {
  return namesContaining(names, searchText);
}

/** At open: the empty search, so every name in sorted order. */
function opened(names: readonly string[]): ModelScreenState {
  return { filtered: _filter(names, ''), searchText: '', searchFieldKey: 'key' };
}

/** At every change of the field's text; an empty text shows the whole list. */
function searchChanged(
  state: ModelScreenState,
  names: readonly string[],
  text: string,
): ModelScreenState {
  const filtered = text === '' ? names : _filter(names, text);
  return { ...state, searchText: text, filtered };
}

/** The clear button: an empty search in a new field (its identity is the time in ms). */
function searchCleared(
  state: ModelScreenState,
  names: readonly string[],
  nowMs: number,
): ModelScreenState {
  return {
    ...state,
    searchText: '',
    searchFieldKey: String(nowMs),
    filtered: names,
  };
}

/** The keyboard's search key closes the keyboard; the list already shows the result. */
function onSearchKey(event: KeyboardEvent<HTMLIonInputElement>): void {
  if (event.key !== 'Enter') return;
  void event.currentTarget.getInputElement().then((input) => input.blur());
}

/** Said while searching (read out by screen readers; shown when nothing matches). */
function matchCount(n: number): string {
  if (n === 0) return 'No sound class matches';
  return n === 1 ? '1 sound class matches' : `${n} sound classes match`;
}

/** A row's height before it is measured: one line of text, its padding and its divider. */
const estimatedRowPx = 49;

/**
 * The numbered rows, of which only those in sight (and a few more) are drawn; each row says
 * where it stands in the whole list, so assistive technology can tell the list's length.
 */
const NameList = memo(function NameList({ names }: { names: readonly string[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The app is not compiled with the React Compiler; the virtualizer redraws this list itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: names.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowPx,
    getItemKey: (i) => names[i] ?? i,
    overscan: 10,
  });

  // A new search result is shown from its first row.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [names]);

  return (
    <div
      ref={scroller}
      className="model-scroller"
      tabIndex={0}
      role="region"
      aria-label="Sound classes"
    >
      <ul className="content-column model-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="model-row"
            aria-setsize={names.length}
            aria-posinset={row.index + 1}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {`(${row.index + 1}) ${names[row.index]}`}
          </li>
        ))}
      </ul>
    </div>
  );
});

export function ModelScreen() {
  const names = useServices().labelNames;
  const [state, setState] = useState(() => opened(names));
  const { filtered, searchText, searchFieldKey } = state;

  const clear = () => setState((s) => searchCleared(s, names, Date.now()));

  return (
    <>
      <ScreenHeader title={modelScreenTitle} />
      <IonContent scrollY={false} className="model-screen">
        <div className="page-column">
          <div className="content-column model-search">
            <div className="model-search-box">
              <IonInput
                key={searchFieldKey}
                className="model-search-field"
                fill="outline"
                placeholder="search"
                aria-label="Search the sound classes"
                enterkeyhint="search"
                autocapitalize="off"
                spellcheck={false}
                onIonInput={(e) => setState((s) => searchChanged(s, names, e.detail.value ?? ''))}
                onKeyDown={onSearchKey}
              />
              {/* Over the start of the field, outside it: the button (and a focus on it) stays
                while the field is replaced. */}
              <button
                type="button"
                className="model-search-clear"
                aria-label="Clear the search"
                onClick={clear}
              >
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </div>
          </div>
          <p
            className={filtered.length === 0 ? 'model-status' : 'model-status-hidden'}
            role="status"
          >
            {searchText === '' ? '' : matchCount(filtered.length)}
          </p>
          {/* The whole width scrolls, the rows stand in the column. */}
          <NameList names={filtered} />
        </div>
      </IonContent>
    </>
  );
}
