// A long scrolling list of named checkboxes that builds only the rows in view (and a few around
// them), so that hundreds of rows scroll smoothly on a phone. Rows have one height, set by the
// text size, so that nothing needs measuring while the list scrolls.
//
// Each row is a real checkbox labelled with its name, in a list item that knows its place
// ("12 of 521"). The list is one stop of the Tab key: the arrow, page, Home and End keys move
// between the rows and typing the start of a name jumps to it; Space ticks as usual. The row
// holding the focus is always built, wherever the list is scrolled. A row may carry a short mark
// after its name (the user's own sounds among the model's classes).
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import type { Range } from '@tanstack/react-virtual';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, FocusEvent, KeyboardEvent, RefObject } from 'react';

import { isTypedCharacter, movedIndex, Typeahead } from './listNavigation';

export interface CheckboxListProps {
  readonly names: readonly string[];
  readonly isChecked: (name: string) => boolean;
  readonly onToggle: (name: string) => void;
  /** The list's accessible name. */
  readonly label: string;
  /** A short mark shown after a name, if it has one. */
  readonly tagOf?: (name: string) => string | undefined;
}

/**
 * Rows are this many times the root font size tall (56 px at the default text size), room for a
 * name on two lines at any text size.
 */
const rowRem = 3.5;

function rootFontPx(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : 16;
}

/**
 * The root font size in pixels, kept up to date while the user changes the text size: a probe
 * one rem wide reports every change of its width.
 */
function useRootFontPx(probe: RefObject<HTMLElement | null>): number {
  const [px, setPx] = useState(rootFontPx);
  useEffect(() => {
    const el = probe.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => setPx(rootFontPx()));
    observer.observe(el);
    return () => observer.disconnect();
  }, [probe]);
  return px;
}

export function CheckboxList({ names, isChecked, onToggle, label, tagOf }: CheckboxListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [focused, setFocusIndex] = useState(0);
  // A shorter list (a search) keeps a row for the Tab key.
  const focusIndex = Math.min(focused, Math.max(names.length - 1, 0));
  // Set when a key moved the focus: the row gets it once it is built.
  const [moveFocus, setMoveFocus] = useState(false);
  const [typeahead] = useState(() => new Typeahead());
  const probe = useRef<HTMLSpanElement>(null);
  const rowPx = rowRem * useRootFontPx(probe);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const rows = defaultRangeExtractor(range);
      if (focusIndex < range.count && !rows.includes(focusIndex)) {
        rows.push(focusIndex);
        rows.sort((a, b) => a - b);
      }
      return rows;
    },
    [focusIndex],
  );

  // No compiler memoizes this component; the virtualizer's functions are read at every render.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: names.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowPx,
    overscan: 6,
    rangeExtractor,
  });

  useEffect(() => {
    if (!moveFocus) return;
    setMoveFocus(false);
    const row = scroller.current?.querySelector<HTMLInputElement>(
      `[data-index="${focusIndex}"] input`,
    );
    row?.focus({ preventScroll: true });
  }, [moveFocus, focusIndex]);

  // Other names (a new search) are shown from the first.
  const shownNames = useRef(names);
  useLayoutEffect(() => {
    if (shownNames.current === names) return;
    shownNames.current = names;
    setFocusIndex(0);
    if (scroller.current) scroller.current.scrollTop = 0;
  }, [names]);

  // Rows change height with the text size: every row is placed anew.
  useEffect(() => virtualizer.measure(), [virtualizer, rowPx]);

  const goTo = (index: number) => {
    setFocusIndex(index);
    setMoveFocus(true);
    virtualizer.scrollToIndex(index, { align: 'auto' });
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = isTypedCharacter(event)
      ? typeahead.find(event.key, names, focusIndex)
      : movedIndex(event.key, focusIndex, names.length);
    if (target === undefined) return;
    event.preventDefault();
    goTo(target);
  };

  // The rows' events are taken here, so that a row's props are only what it shows and a row
  // already built is not built again while the list scrolls.
  const rowOf = (target: EventTarget): number | undefined => {
    const row = target instanceof Element ? target.closest('[data-index]') : null;
    return row instanceof HTMLElement ? Number(row.dataset.index) : undefined;
  };
  const onChange = (event: ChangeEvent<HTMLDivElement>) => {
    const index = rowOf(event.target);
    if (index !== undefined) onToggle(names[index]);
  };
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const index = rowOf(event.target);
    if (index !== undefined && event.target instanceof HTMLInputElement) setFocusIndex(index);
  };

  return (
    <div
      ref={scroller}
      className="checkbox-list"
      role="list"
      aria-label={label}
      onKeyDown={onKeyDown}
      onChange={onChange}
      onFocus={onFocus}
    >
      <span ref={probe} className="checkbox-list-rem" aria-hidden="true" />
      <div
        role="none"
        className="checkbox-list-sizer"
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const name = names[item.index];
          return (
            <CheckboxRow
              key={name}
              name={name}
              index={item.index}
              count={names.length}
              top={item.start}
              height={item.size}
              checked={isChecked(name)}
              tag={tagOf?.(name)}
              tabStop={item.index === focusIndex}
            />
          );
        })}
      </div>
    </div>
  );
}

interface CheckboxRowProps {
  readonly name: string;
  readonly index: number;
  readonly count: number;
  readonly top: number;
  readonly height: number;
  readonly checked: boolean;
  readonly tag: string | undefined;
  /** The one row the Tab key reaches. */
  readonly tabStop: boolean;
}

const CheckboxRow = memo(function CheckboxRow({
  name,
  index,
  count,
  top,
  height,
  checked,
  tag,
  tabStop,
}: CheckboxRowProps) {
  return (
    <div
      role="listitem"
      aria-setsize={count}
      aria-posinset={index + 1}
      className="checkbox-list-row"
      data-index={index}
      style={{ height, transform: `translateY(${top}px)` }}
    >
      <label className="checkbox-list-label">
        {/* Changes and focus are handled by the list. */}
        <input type="checkbox" checked={checked} onChange={noop} tabIndex={tabStop ? 0 : -1} />
        <span className="checkbox-list-name">
          {name}
          {tag && (
            <>
              {' '}
              <span className="sound-name-tag">{tag}</span>
            </>
          )}
        </span>
      </label>
    </div>
  );
});

/** React wants a handler on a controlled checkbox; the list's own handler does the work. */
const noop = (): void => undefined;
