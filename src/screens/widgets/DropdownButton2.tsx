// A drop-down button: it shows the current choice, and opens a menu of every choice next to it.
// It is a select-only combobox: the keyboard focus stays on the button while the highlighted
// choice is announced through aria-activedescendant, and it takes the keys of a native select
// (arrows, Home, End, page keys, Enter or Space to choose, Escape to close, typing to jump).
//
// The menu stays in the page, right after its button, so that a screen reader reaches the
// choices next to it; it is laid over the page in a fixed position. It is at most 80 % of the
// screen height tall and padded at the bottom by the system's bottom inset. Its opening and
// closing are told to `onOpenChange`, so that the back button can close the menu first.
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';

import type { DropdownLabels } from '../../app/AppService';
import { isTypedCharacter, movedIndex, Typeahead } from './listNavigation';
import { menuPlacement } from './menuPlacement';
import type { ScreenBox } from './menuPlacement';

export interface DropdownButton2Props<T extends number | string> extends DropdownLabels {
  readonly items: readonly T[];
  readonly value: T;
  readonly onChanged: (value: T | undefined) => void;
  /** Told true when the menu opens and false when it closes (or the drop-down goes). */
  readonly onOpenChange: (open: boolean) => void;
}

/** The choice highlighted when the menu opens: the current value, or the nearest above it. */
function startIndex<T extends number | string>(items: readonly T[], value: T): number {
  const exact = items.indexOf(value);
  if (exact >= 0) return exact;
  const above = items.findIndex((item) => item > value);
  return above >= 0 ? above : Math.max(items.length - 1, 0);
}

/**
 * The part of the screen the menu may cover: the content area it is in (the app bar and the tab
 * bar are drawn above it), within the view.
 */
function coverableArea(from: Element): ScreenBox {
  const view = { top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth };
  const page = from.closest('ion-content, .ion-page')?.getBoundingClientRect();
  if (!page || page.height <= 0 || page.width <= 0) return view;
  return {
    top: Math.max(view.top, page.top),
    left: Math.max(view.left, page.left),
    bottom: Math.min(view.bottom, page.bottom),
    right: Math.min(view.right, page.right),
  };
}

/** Lays the menu out next to its button and scrolls the highlighted choice to the middle. */
function placeMenu(button: HTMLElement, menu: HTMLElement, active: HTMLElement | null): void {
  menu.style.maxHeight = 'none';
  const natural = { width: menu.offsetWidth, height: menu.scrollHeight };
  const place = menuPlacement(
    button.getBoundingClientRect(),
    coverableArea(button),
    window.innerHeight,
    natural,
  );
  menu.style.maxHeight = `${place.maxHeight}px`;
  menu.style.top = `${place.top}px`;
  menu.style.left = `${place.left}px`;
  // An ancestor with layout containment (an Ionic page) is where "fixed" counts from: move the
  // menu by however far it landed from the place on the screen.
  const landed = menu.getBoundingClientRect();
  menu.style.top = `${2 * place.top - landed.top}px`;
  menu.style.left = `${2 * place.left - landed.left}px`;
  if (active) menu.scrollTop = active.offsetTop - (menu.clientHeight - active.offsetHeight) / 2;
}

/** Scrolls the menu just enough to show the highlighted choice. */
function revealOption(menu: HTMLElement, option: HTMLElement): void {
  const top = option.offsetTop;
  const bottom = top + option.offsetHeight;
  if (top < menu.scrollTop) menu.scrollTop = top;
  else if (bottom > menu.scrollTop + menu.clientHeight) menu.scrollTop = bottom - menu.clientHeight;
}

export function DropdownButton2<T extends number | string>({
  items,
  value,
  onChanged,
  onOpenChange,
  labelledBy,
  describedBy,
}: DropdownButton2Props<T>) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const id = useId();
  const listId = `${id}-menu`;
  const optionId = (i: number) => `${id}-option-${i}`;
  const wrapper = useRef<HTMLSpanElement>(null);
  const button = useRef<HTMLDivElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const [typeahead] = useState(() => new Typeahead());

  const openAt = (index: number) => {
    setActive(index);
    setOpen(true);
  };
  const close = () => setOpen(false);
  const choose = (index: number) => {
    setOpen(false);
    const chosen = items[index];
    if (chosen !== undefined && chosen !== value) onChanged(chosen);
  };

  useLayoutEffect(() => {
    if (!open) return;
    onOpenChange(true);
    return () => onOpenChange(false);
  }, [open, onOpenChange]);

  // Placed before it is painted; the layout changes when the view does, so it closes then.
  useLayoutEffect(() => {
    if (!open || !button.current || !menu.current) return;
    placeMenu(button.current, menu.current, menu.current.querySelector('[aria-selected="true"]'));
  }, [open]);

  useLayoutEffect(() => {
    if (!open || !menu.current) return;
    const option = menu.current.children.item(active);
    if (option instanceof HTMLElement) revealOption(menu.current, option);
  }, [open, active]);

  // A press outside the drop-down (the tab bar, too), Escape sent to the page by the back
  // button, and a change of the view's size close the menu.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      if (!(event.target instanceof Node) || !wrapper.current?.contains(event.target)) close();
    };
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('keydown', onKeyDown);
    window.addEventListener('resize', close);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('resize', close);
    };
  }, [open]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const { key } = event;
    if (isTypedCharacter(event)) {
      const found = typeahead.find(
        key,
        items.map((item) => String(item)),
        open ? active : startIndex(items, value),
      );
      if (found !== undefined) openAt(found);
      event.preventDefault();
      return;
    }
    if (!open) {
      if (key === 'Home' || key === 'End') {
        openAt(key === 'Home' ? 0 : items.length - 1);
      } else if (['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(key)) {
        openAt(startIndex(items, value));
      } else {
        return;
      }
      event.preventDefault();
      return;
    }
    if (key === 'Escape') {
      // The key is the menu's: the dialog the drop-down stands in stays open.
      event.stopPropagation();
      close();
    } else if (key === 'Enter' || key === ' ' || (key === 'ArrowUp' && event.altKey)) {
      choose(active);
    } else if (key === 'Tab') {
      // The choice is taken and the focus moves on as usual.
      choose(active);
      return;
    } else {
      const moved = movedIndex(key, active, items.length);
      if (moved === undefined) return;
      setActive(moved);
    }
    event.preventDefault();
  };

  return (
    <span className="dropdown2" ref={wrapper}>
      <div
        ref={button}
        className="dropdown2-button"
        role="combobox"
        tabIndex={0}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-activedescendant={open ? optionId(active) : undefined}
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        onClick={() => (open ? close() : openAt(startIndex(items, value)))}
        onKeyDown={onKeyDown}
      >
        <span className="dropdown2-value">{String(value)}</span>
        <IonIcon icon={caretDown} className="dropdown2-caret" aria-hidden="true" />
      </div>
      {open && (
        <>
          {/* Takes a press on the page beside the menu, so that it only closes the menu. */}
          <div
            className="dropdown2-backdrop"
            aria-hidden="true"
            onMouseDown={(e) => e.preventDefault()}
            onClick={close}
          />
          <ul
            ref={menu}
            id={listId}
            className="dropdown2-menu"
            role="listbox"
            aria-labelledby={labelledBy}
            // The focus stays on the button.
            onMouseDown={(e) => e.preventDefault()}
          >
            {items.map((item, i) => (
              <li
                key={String(item)}
                id={optionId(i)}
                role="option"
                aria-selected={item === value}
                className={`dropdown2-option${i === active ? ' dropdown2-option-active' : ''}`}
                onClick={() => choose(i)}
                onPointerMove={() => i !== active && setActive(i)}
              >
                {String(item)}
              </li>
            ))}
          </ul>
        </>
      )}
    </span>
  );
}
