// @vitest-environment happy-dom
// What a tick re-renders of the timeline: the rows are memoised under keys that hold while their
// runs change, so a tick renders the lines that show something new and no others.
import { act, cleanup, render } from '@testing-library/react';
import { createElement, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ValueNotifier } from '../../base/observable';
import { DCPrediction } from '../../recognition/DCPrediction';
import type { AlertMarks, HistoryEntry } from '../../recognition/ZAudioHandler';
import type * as TimeTextModule from '../../recognition/timeText';
import type * as PredictionLineModule from './PredictionLine';
import type { PredictionLineProps } from './PredictionLine';
import { TimelineList } from './TimelineList';

/** The lines rendered, as "seconds of their tick: label"; the rows, by the times they show. */
const rendered: string[] = [];
const rowTimes: string[] = [];

vi.mock('../../recognition/timeText', async (importOriginal) => {
  const original = await importOriginal<typeof TimeTextModule>();
  return {
    ...original,
    timeText: (date: Date) => {
      rowTimes.push(original.timeText(date));
      return original.timeText(date);
    },
  };
});

vi.mock('./PredictionLine', async (importOriginal) => {
  const original = await importOriginal<typeof PredictionLineModule>();
  const react = await import('react');
  // The same memoisation as the line's own, counting the renders it lets through.
  const CountedLine = react.memo(function CountedLine(props: PredictionLineProps) {
    rendered.push(`${props.p.time.getSeconds()}: ${props.p.label}`);
    return react.createElement(original.PredictionLine, props);
  });
  return { ...original, PredictionLine: CountedLine };
});

const at = (s: number) => new Date(2026, 0, 5, 13, 5, s);
const entry = (s: number, ...labels: [string, number][]): HistoryEntry => ({
  time: at(s),
  predictions: labels.map(([label, score]) => new DCPrediction(label, score, at(s))),
});

let history: HistoryEntry[];
let marks: ValueNotifier<AlertMarks>;
let rerender: (history: readonly HistoryEntry[]) => void;

beforeEach(() => {
  history = [
    entry(0, ['Speech', 90], ['Music', 20]),
    entry(1, ['Dog', 80]),
    entry(2, ['Silence', 95]),
    entry(3, ['Silence', 97]),
  ];
  marks = new ValueNotifier<AlertMarks>(new Map());
  const scrollerRef = createRef<HTMLDivElement>();
  const onPick = () => undefined;
  const list = (h: readonly HistoryEntry[]) =>
    createElement(TimelineList, { history: h, alertMarks: marks, scrollerRef, onPick });
  const view = render(list(history));
  rerender = (h) => view.rerender(list(h));
  rendered.length = 0;
  rowTimes.length = 0;
});
afterEach(cleanup);

/** Sends the history with `next` ticks added, as the service does: a new array each time. */
function tick(...next: HistoryEntry[]) {
  history = [...history, ...next];
  act(() => rerender(history));
}

describe('a tick re-renders only the lines that show something new', () => {
  it('a tick of another sound: the new row, and the line the Tab key stopped at before', () => {
    tick(entry(4, ['Doorbell', 92], ['Ding-dong', 41]));
    // The quiet stretch before it shows its loudest tick's line (at 3 s), which held the stop.
    expect(rendered.sort()).toEqual(['3: Silence', '4: Ding-dong', '4: Doorbell']);
    expect(rowTimes).toEqual(['01:05:04 pm', '01:05:02 pm', '01:05:03 pm']);
  });

  it('a tick of the same quiet sound: the stretch grows, and a line only if its peak changed', () => {
    tick(entry(4, ['Silence', 96]));
    expect([rendered, rowTimes]).toEqual([[], ['01:05:02 pm', '01:05:04 pm']]);
    tick(entry(5, ['Silence', 99]));
    expect(rendered).toEqual(['5: Silence']);
  });

  it('alerts marked on an older tick: that line alone', () => {
    act(() => {
      marks.value = new Map([[at(1).getTime(), [{ kind: 'toast', label: 'Dog' }]]]);
    });
    expect([rendered, rowTimes]).toEqual([['1: Dog'], ['01:05:01 pm']]);
  });
});
