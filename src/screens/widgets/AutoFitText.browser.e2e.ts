// In real Chromium: a line takes the largest size at which its text fits whole, and is cut with
// an ellipsis only where even the smallest does not fit; it follows its box as that resizes and
// its text as that changes; and a text is measured once, a second line of it starting at the
// size it ends at.
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';

import '../theme.css';
import { AutoFitText } from './AutoFitText';

const sizes = [22, 20, 18, 16] as const;
const font = 'font-family: sans-serif; font-weight: 700';

let root: Root | undefined;
let holder: HTMLDivElement;
const errors: string[] = [];
const onError = (event: ErrorEvent) => errors.push(event.message);

beforeEach(() => {
  holder = document.createElement('div');
  holder.style.cssText = font;
  document.body.append(holder);
  window.addEventListener('error', onError);
});
afterEach(() => {
  root?.unmount();
  root = undefined;
  holder.remove();
  document.documentElement.style.fontSize = '';
  window.removeEventListener('error', onError);
  // A ResizeObserver whose reports change what it watches in the same frame ends in an error.
  expect(errors.splice(0)).toEqual([]);
});

/** The width of `text` at `px`, whole, in the lines' font. */
function wholeWidth(text: string, px: number): number {
  const probe = document.createElement('span');
  probe.style.cssText = `${font}; position: absolute; white-space: nowrap; font-size: ${px}px`;
  probe.textContent = text;
  document.body.append(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width;
}

/** Lines of `texts`, each in a box `width` pixels wide; their elements. */
function show(texts: readonly string[], width: number): HTMLElement[] {
  root ??= createRoot(holder);
  const lines = texts.map((text, i) =>
    createElement(
      'div',
      { key: i, style: { width: `${width}px` } },
      createElement(AutoFitText, { text, sizes, className: 'line' }),
    ),
  );
  flushSync(() => root?.render(lines));
  return [...holder.querySelectorAll<HTMLElement>('.line')];
}

/** Resolves after the browser has drawn two more frames (and so reported the lines' sizes). */
const frames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

const sizeOf = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);
const settledSizes = async (els: readonly HTMLElement[], expected: readonly number[]) =>
  expect.poll(() => els.map(sizeOf)).toEqual(expected);

const name = 'Vehicle horn, car horn, honking';

describe('the size a line takes', () => {
  test.each([
    ['exactly as wide as the text at the largest size', 22, 0, 22, true],
    ['a hair narrower than that', 22, -0.25, 20, true],
    ['exactly as wide as the text at 18', 18, 0, 18, true],
    // The text would overflow by less than a pixel: rounded, it would look as if it fitted,
    // and show cut with an ellipsis at 18 although it fits whole at 16.
    ['a third of a pixel narrower than that', 18, -0.3, 16, true],
    ['narrower than the text at the smallest size', 16, -20, 16, false],
  ])('in a box %s: %i px', async (_, at, delta, expected, whole) => {
    const [line] = show([name], wholeWidth(name, at) + delta);
    await settledSizes([line], [expected]);
    const room = line.getBoundingClientRect().width;
    expect(wholeWidth(name, expected) <= room + 1 / 64).toBe(whole);
    // Only where even the smallest size does not fit is the text cut, with an ellipsis.
    expect(line.scrollWidth > line.clientWidth).toBe(!whole);
    expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
  });

  test('follows its box as it narrows and widens, and its text as it changes, also once shown again', async () => {
    let [line] = show([name], wholeWidth(name, 22) + 1);
    await settledSizes([line], [22]);
    [line] = show([name], wholeWidth(name, 18));
    await settledSizes([line], [18]);
    [line] = show(['Dog'], wholeWidth(name, 18));
    await settledSizes([line], [22]);
    [line] = show([name], wholeWidth(name, 20));
    await settledSizes([line], [20]);
    // Hidden, as in a tab not shown, it keeps its size, and fits its room once shown again.
    holder.style.display = 'none';
    await frames();
    expect(sizeOf(line)).toBe(20);
    [line] = show([name], wholeWidth(name, 18));
    holder.style.display = '';
    await settledSizes([line], [18]);
  });

  test('scales with the page text size', async () => {
    document.documentElement.style.fontSize = '20px';
    // The sizes are at the default text size: at 125 %, 20 is 25 pixels.
    const [line] = show([name], wholeWidth(name, 25) + 0.5);
    await settledSizes([line], [25]);
  });
});

test('a text is measured once; a new line of it starts at the size it takes', async () => {
  const width = wholeWidth(name, 20) + 1;
  const first = show(['Speech', name], width);
  await frames();
  await settledSizes(first, [22, 20]);

  const copies: Node[] = [];
  const watch = new MutationObserver((changes) => {
    for (const change of changes) copies.push(...change.addedNodes);
  });
  watch.observe(document.body, { childList: true, subtree: true });
  const lines = show(['Speech', name, name, 'Speech', name], width);
  // Before the browser has laid the new lines out: they already have their sizes.
  expect(lines.map(sizeOf)).toEqual([22, 20, 20, 22, 20]);
  await frames();
  await settledSizes(lines, [22, 20, 20, 22, 20]);
  watch.disconnect();
  // The new lines' boxes are all the page gained: no copy of a text was made to measure it.
  expect(copies.filter((node) => node.nodeName !== 'DIV')).toEqual([]);
});
