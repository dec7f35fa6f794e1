// A single line of text at the largest of the given font sizes that fits its width, cut with an
// ellipsis when even the smallest does not fit.
//
// Fitting reads no layout back from the lines. The room a line has comes from a ResizeObserver,
// which reports a box's size once the browser has laid the page out anyway, before it paints.
// How wide a text is at each size is measured once per text and font, on copies of it in a
// hidden box of its own, and kept: a text the timeline shows again costs no measuring. A new
// line starts at the size its text took last time; only where that is not the size it fits is
// the size changed, before the frame paints. (Trying each size on the line itself and reading
// its width back would lay the page out once per size tried, for every line of every new row.)
import type { CSSProperties } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

export interface AutoFitTextProps {
  text: string;
  /** Largest first, in CSS pixels at the default text size. */
  sizes: readonly number[];
  className?: string;
  style?: CSSProperties;
}

/** A line being fitted: its text, its sizes and the size it has now. */
interface Line {
  text: string;
  sizes: readonly number[];
  size: number;
}

const lines = new WeakMap<Element, Line>();

/** Enough for every class name and own sound at every size; beyond it a cache starts again. */
const cacheLimit = 5000;

function remember<K, V>(cache: Map<K, V>, key: K, value: V): void {
  if (cache.size >= cacheLimit) cache.clear();
  cache.set(key, value);
}

/** The size each text last took, which a new line of the same text starts at. */
const lastSize = new Map<string, number>();
/** Text widths in CSS pixels, by font (without its size), size in pixels and text. */
const widths = new Map<string, number>();

/** What shapes a text's width, besides its size, as the measuring copies take it over. */
const fontProperties = [
  'font-family',
  'font-style',
  'font-weight',
  'font-stretch',
  'font-variant',
  'font-feature-settings',
  'font-variation-settings',
  'font-kerning',
  'font-optical-sizing',
  'font-synthesis',
  'letter-spacing',
  'word-spacing',
  'text-transform',
  'text-rendering',
] as const;

const fontSizeOf = (size: number) => `${size / 16}rem`;
const widthKey = (font: string, px: number, text: string) => `${font}\n${px}\n${text}`;

let measuringBox: HTMLElement | undefined;

/**
 * A box off the page's flow that holds the measuring copies: contained, so that laying it out
 * lays out nothing else, and hidden from sight and from assistive technology.
 */
function measuringBoxOf(doc: Document): HTMLElement {
  if (!measuringBox?.isConnected || measuringBox.ownerDocument !== doc) {
    measuringBox = doc.createElement('div');
    measuringBox.setAttribute('aria-hidden', 'true');
    measuringBox.style.cssText =
      'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
      'contain:strict;pointer-events:none';
    doc.body.append(measuringBox);
  }
  return measuringBox;
}

/** A line reported by the observer, with what fitting it needs. */
interface Reported {
  readonly el: HTMLElement;
  readonly line: Line;
  /** The line's content width. */
  readonly room: number;
  readonly style: CSSStyleDeclaration;
  readonly font: string;
  /** Pixels per size unit: the sizes are at the default text size, the page's may differ. */
  readonly scale: number;
}

/** Measures, in one layout of the measuring box, every text width the lines need and lack. */
function measureMissing(reported: readonly Reported[]): void {
  const copies: { key: string; copy: HTMLElement }[] = [];
  const asked = new Set<string>();
  for (const { el, line, style, font, scale } of reported)
    for (const size of line.sizes) {
      const key = widthKey(font, size * scale, line.text);
      if (widths.has(key) || asked.has(key)) continue;
      asked.add(key);
      const copy = el.ownerDocument.createElement('span');
      for (const name of fontProperties) copy.style.setProperty(name, style.getPropertyValue(name));
      copy.style.fontSize = `${size * scale}px`;
      copy.style.position = 'absolute';
      copy.style.whiteSpace = 'nowrap';
      copy.textContent = line.text;
      copies.push({ key, copy });
    }
  if (!copies.length) return;
  const box = measuringBoxOf(reported[0].el.ownerDocument);
  box.append(...copies.map((c) => c.copy));
  for (const { key, copy } of copies) remember(widths, key, copy.getBoundingClientRect().width);
  box.replaceChildren();
}

/** Layout's own unit (1/64 px): a text this much wider than its room still fits it. */
const layoutUnit = 1 / 64;

/** The largest size at which the line's text fits its room whole; the smallest when none does. */
function fittingSize({ line, room, font, scale }: Reported): number {
  for (const size of line.sizes) {
    const width = widths.get(widthKey(font, size * scale, line.text));
    if (width !== undefined && width <= room + layoutUnit) return size;
  }
  return line.sizes[line.sizes.length - 1];
}

let observer: ResizeObserver | undefined;

/** Watches a line again from the next frame, which reports its size then. */
function watchFromNextFrame(el: HTMLElement): void {
  const view = el.ownerDocument.defaultView;
  if (view) view.requestAnimationFrame(() => el.isConnected && observer?.observe(el));
}

function fitReported(entries: readonly ResizeObserverEntry[]): void {
  // Everything is read first, while the page's layout is up to date, and written last.
  const reported: Reported[] = [];
  for (const entry of entries) {
    const el = entry.target as HTMLElement;
    const line = lines.get(el);
    if (!line) continue;
    const style = getComputedStyle(el);
    const scale = parseFloat(style.fontSize) / line.size;
    if (!(scale > 0)) continue;
    const room = entry.contentBoxSize?.[0]?.inlineSize ?? entry.contentRect.width;
    // A line not shown (its tab hidden) has no room to fit: it is fitted once it shows again.
    if (!(room > 0)) continue;
    const font = fontProperties.map((name) => style.getPropertyValue(name)).join(';');
    reported.push({ el, line, room, style, font, scale });
  }
  measureMissing(reported);
  for (const r of reported) {
    const size = fittingSize(r);
    remember(lastSize, r.line.text, size);
    if (size === r.line.size) continue;
    r.line.size = size;
    // Another size changes the line's height, which the observer would report again in this
    // same frame (and the browser calls a loop). Its width, all that fitting reads, stays.
    observer?.unobserve(r.el);
    r.el.style.fontSize = fontSizeOf(size);
    watchFromNextFrame(r.el);
  }
}

/** One observer for every line: it reports a line when it first shows and as it resizes. */
function sizeObserver(): ResizeObserver | undefined {
  if (observer === undefined && typeof ResizeObserver === 'function')
    observer = new ResizeObserver(fitReported);
  return observer;
}

export function AutoFitText({ text, sizes, className, style }: AutoFitTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  // Where the same text was fitted before, its line most likely takes that size again.
  const [startSize] = useState(() => {
    const last = lastSize.get(text);
    return last !== undefined && sizes.includes(last) ? last : sizes[0];
  });
  useLayoutEffect(() => {
    const el = ref.current;
    const sizesObserver = sizeObserver();
    if (!el || !sizesObserver) return;
    const line = lines.get(el);
    if (line) {
      line.text = text;
      line.sizes = sizes;
    } else {
      lines.set(el, { text, sizes, size: startSize });
    }
    // Watching anew reports the line at the next frame, so that another text is fitted too.
    sizesObserver.unobserve(el);
    sizesObserver.observe(el);
    return () => sizesObserver.unobserve(el);
  }, [text, sizes, startSize]);
  return (
    <span
      ref={ref}
      className={`auto-fit-text${className ? ` ${className}` : ''}`}
      style={{ ...style, fontSize: fontSizeOf(startSize) }}
    >
      {text}
    </span>
  );
}
