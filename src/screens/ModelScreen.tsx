// The model browser: every sound class the model knows, numbered, with a search. Read-only:
// its rows do nothing when tapped.
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/react';
import { arrowBack, close } from 'ionicons/icons';
import type { KeyboardEvent, MouseEvent } from 'react';
import { memo, useState } from 'react';

import { AppData } from '../app/AppData';
import { namesContaining } from '../recognition/labels';
import './contentColumn.css';
import './ModelScreen.css';

/** The screen's state: the names shown, the search text and the search field's identity. */
interface ModelScreenState {
  readonly filtered: readonly string[];
  readonly searchText: string;
  readonly searchFieldKey: string;
}

/** The sorted names whose lower-case form contains the lower-case search text. */
function _filter(searchText: string): readonly string[] {
  return namesContaining(AppData.zLabelsMappedSorted, searchText);
}

/** At open: the empty search, so every name in sorted order. */
function opened(): ModelScreenState {
  return { filtered: _filter(''), searchText: '', searchFieldKey: 'key' };
}

/** At every change of the field's text; an empty text shows the whole list. */
function searchChanged(state: ModelScreenState, text: string): ModelScreenState {
  const filtered = text === '' ? AppData.zLabelsMappedSorted : _filter(text);
  return { ...state, searchText: text, filtered };
}

/** The clear button: an empty search in a new field (its identity is the time in ms). */
function searchCleared(state: ModelScreenState, nowMs: number): ModelScreenState {
  return {
    ...state,
    searchText: '',
    searchFieldKey: String(nowMs),
    filtered: AppData.zLabelsMappedSorted,
  };
}

/** A phone has a system back action; a desktop window has none, so the screen offers one. */
function hasSystemBack(): boolean {
  return AppData.as.platform.kind === 'android';
}

function goBack(event: MouseEvent<HTMLElement>): void {
  void event.currentTarget.closest('ion-nav')?.pop();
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

const NameRows = memo(function NameRows({ names }: { names: readonly string[] }) {
  return names.map((name, i) => (
    <li key={name} className="model-row">
      {`(${i + 1}) ${name}`}
    </li>
  ));
});

export function ModelScreen() {
  const [state, setState] = useState(opened);
  const { filtered, searchText, searchFieldKey } = state;

  const clear = () => setState((s) => searchCleared(s, Date.now()));

  return (
    <IonContent scrollY={false} className="model-screen">
      <div className="page-column">
        <div className="status-strip" />
        <div className="content-column model-column">
          <div className="model-search">
            {!hasSystemBack() && (
              <IonButton fill="clear" className="model-back" aria-label="Back" onClick={goBack}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            )}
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
                onIonInput={(e) => setState((s) => searchChanged(s, e.detail.value ?? ''))}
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
          <ul className="model-list" tabIndex={0} aria-label="Sound classes">
            <NameRows names={filtered} />
          </ul>
        </div>
      </div>
    </IonContent>
  );
}
