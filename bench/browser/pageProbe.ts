// What the browser bench watches inside the page, installed before the app's own scripts run:
// the audio chunks the capture worklet posts (to find each onset of the loud sound), the
// toasts as they appear, the click on the service switch and the first timeline row.
//
// `installPageProbe` runs in the page (sent as source, see `pageCall`), so it uses nothing from
// this module's scope. The page's globals it touches are declared here as narrowly as it uses
// them (the bench is compiled without the DOM library).

export interface ProbeOptions {
  /** Rate of the PCM chunks the worklet posts. */
  sampleRate: number;
  /** The loud sound reaches this level (0–1) within `confirmSamples` of its start. */
  loudLevel: number;
  confirmSamples: number;
  /** Every sample of the gap stays below this level. */
  quietLevel: number;
  /** Samples of quiet an onset needs before it. */
  gapSamples: number;
}

/** What the probe has seen; times are the page's performance.now(). */
export interface ProbeRecord {
  onsets: number[];
  toasts: { text: string; at: number }[];
  clickAt: number | null;
  firstRowAt: number | null;
  chunks: number;
  maxLevel: number;
  longestQuietSamples: number;
}

interface PortLike {
  onmessage: ((event: { data: unknown }) => void) | null;
}
interface NodeLike {
  textContent: string | null;
  classList?: { contains(name: string): boolean };
}
interface ProbeGlobal {
  benchProbe: ProbeRecord;
  AudioWorkletNode: new (...args: unknown[]) => { port: PortLike };
  MessagePort: { prototype: object };
  MutationObserver: new (callback: (changes: { addedNodes: Iterable<NodeLike> }[]) => void) => {
    observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
  };
  document: {
    querySelector(selector: string): unknown;
    addEventListener(type: string, listener: () => void, capture: boolean): void;
  };
}

export function installPageProbe(options: ProbeOptions): void {
  const page = globalThis as unknown as ProbeGlobal;
  const probe: ProbeRecord = {
    onsets: [],
    toasts: [],
    clickAt: null,
    firstRowAt: null,
    chunks: 0,
    maxLevel: 0,
    longestQuietSamples: 0,
  };
  page.benchProbe = probe;

  // A chunk is posted as its last sample is captured: sample i of n is (n - 1 - i) samples older.
  // The sound starts at the first sample above the quiet level after the gap; it is the loud
  // one when a sample reaches the loud level soon after.
  let quiet = 0;
  let candidate: number | null = null;
  let confirmLeft = 0;
  const inspect = (data: unknown, arrivedAt: number) => {
    if (!(data instanceof Uint8Array)) return;
    probe.chunks++;
    const samples = new Int16Array(data.slice().buffer);
    for (let i = 0; i < samples.length; i++) {
      const level = Math.abs(samples[i]) / 32768;
      if (level > probe.maxLevel) probe.maxLevel = level;
      if (level < options.quietLevel) {
        quiet++;
        if (quiet > probe.longestQuietSamples) probe.longestQuietSamples = quiet;
      } else {
        if (quiet >= options.gapSamples) {
          candidate = arrivedAt - ((samples.length - 1 - i) * 1000) / options.sampleRate;
          confirmLeft = options.confirmSamples;
        }
        quiet = 0;
      }
      if (candidate === null) continue;
      if (level >= options.loudLevel) {
        probe.onsets.push(candidate);
        candidate = null;
      } else if (--confirmLeft <= 0) candidate = null;
    }
  };

  // The recorder sets its node's port handler once; the probe reads each chunk before it does.
  const handler = Object.getOwnPropertyDescriptor(page.MessagePort.prototype, 'onmessage');
  const Base = page.AudioWorkletNode;
  page.AudioWorkletNode = class extends Base {
    constructor(...args: unknown[]) {
      super(...args);
      const port = this.port;
      let own: PortLike['onmessage'] = null;
      Object.defineProperty(port, 'onmessage', {
        get: () => own,
        set: (next: PortLike['onmessage']) => {
          own = next;
          const wrapped = next
            ? (event: { data: unknown }) => {
                inspect(event.data, performance.now());
                next.call(port, event);
              }
            : null;
          handler?.set?.call(port, wrapped);
        },
      });
    }
  };

  new page.MutationObserver((changes) => {
    const at = performance.now();
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node.classList?.contains('web-toast'))
          probe.toasts.push({ text: node.textContent ?? '', at });
    if (probe.firstRowAt === null && page.document.querySelector('.tl-row')) probe.firstRowAt = at;
  }).observe(page.document, { childList: true, subtree: true });

  page.document.addEventListener('click', () => (probe.clickAt ??= performance.now()), true);
}

/** The expression that reads the probe's record in the page. */
export const PROBE_RECORD = 'globalThis.benchProbe';
