// What the browser bench watches inside a page, installed before the page's own scripts run:
// each onset of the loud sound in the audio the page captures, each tick's hand-over of the
// audio (how old its newest sample is), the toasts as they appear, the click on the service
// switch and the first timeline row. The same probe goes into the app and into the peer, so
// that both carry the same instrumentation.
//
// The audio is watched on the audio thread, where it is rendered: a small module added to the
// page's AudioWorklet before the page's own wraps each processor the page registers. It knows
// when each render burst came (the audio thread renders a whole buffer at once, then sleeps),
// so an onset is dated by the burst that rendered it, less the frames after it in that burst:
// the time its sample reached the page, whatever the render buffer, and never the later time a
// tick happened to look at it. The capture device's own delay before that (about 18 ms for
// Chromium's test microphone, whatever the buffer) is not in it.
//
// `installPageProbe` runs in the page and `installWorkletProbe` on its audio thread (both sent
// as source, see `pageCall`), so they use nothing from this module's scope. The globals they
// touch are declared here as narrowly as they use them (the bench is compiled without the DOM
// library).
import { pageCall } from './inPage';

export interface ProbeOptions {
  /** The rate in which the sample counts below are given. */
  sampleRate: number;
  /** The loud sound reaches this level (0–1) within `confirmSamples` of its start. */
  loudLevel: number;
  confirmSamples: number;
  /** Every sample of the gap stays below this level. */
  quietLevel: number;
  /** Samples of quiet an onset needs before it. */
  gapSamples: number;
  /** The render buffer every audio context of the page gets (seconds), instead of its own. */
  latencyHint?: number;
  /** The message a tick sends the capture processor to have its audio handed over. */
  tickMessage?: string;
}

/** What the probe has seen; times are the page's performance.now(). */
export interface ProbeRecord {
  onsets: number[];
  toasts: { text: string; at: number }[];
  clickAt: number | null;
  firstRowAt: number | null;
  /** Each tick's hand-over, as the audio thread took it. */
  ticks: number[];
  /** For each tick: how long before it the newest audio it handed over was rendered. */
  lagsMs: number[];
  /** The render buffer of the page's last audio context (its base latency), in ms. */
  baseLatencyMs: number | null;
  /** Render quanta watched. */
  chunks: number;
  maxLevel: number;
  /** In samples at the options' rate. */
  longestQuietSamples: number;
}

/** What the audio-thread side of the probe posts on a processor's port, under its key. */
export type WorkletProbeMessage =
  | { onsetAt: number }
  | { tickAt: number; lagMs: number }
  | { chunks: number; maxLevel: number; longestQuietMs: number };

interface PortLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
type ProcessorClass = new (...args: unknown[]) => {
  readonly port: PortLike;
  process(inputs: Float32Array[][], outputs: unknown, parameters: unknown): boolean;
};

/** The audio thread's global scope, as far as the probe uses it. */
export interface WorkletScope {
  registerProcessor(name: string, processor: ProcessorClass): void;
  readonly sampleRate: number;
  readonly currentFrame: number;
}

/**
 * Runs on the audio thread, before the page's own modules: every processor registered from
 * then on is watched. Times are the wall clock's (Date.now(): the audio thread has no
 * performance clock), in ms since the epoch.
 */
export function installWorkletProbe(options: ProbeOptions, scope?: WorkletScope): void {
  const worklet = scope ?? (globalThis as unknown as WorkletScope);
  const register = worklet.registerProcessor;
  const key = 'kestruneBenchProbe';
  /** A quantum coming this long after the one before starts a new render burst. */
  const burstGapMs = 3;
  const toFrames = (samples: number) => (samples / options.sampleRate) * worklet.sampleRate;
  const gapFrames = toFrames(options.gapSamples);
  const confirmFrames = toFrames(options.confirmSamples);
  const msPerFrame = 1000 / worklet.sampleRate;

  function watch(port: PortLike) {
    let quiet = 0;
    let candidate: number | null = null;
    let confirmLeft = 0;
    let longestQuiet = 0;
    let maxLevel = 0;
    let chunks = 0;
    let lastQuantumAt = -Infinity;
    let burstAt = -Infinity;
    let burstEnd = 0;
    const pending: number[] = [];
    const post = (message: WorkletProbeMessage) => port.postMessage({ [key]: message });
    const stats = () =>
      post({ chunks, maxLevel, longestQuietMs: Math.round(longestQuiet * msPerFrame) });
    return {
      quantum(channel: Float32Array | undefined, frame: number) {
        const now = Date.now();
        if (now - lastQuantumAt >= burstGapMs) {
          // The burst before has ended at `burstEnd`: its onsets are dated by it.
          for (const onset of pending.splice(0))
            post({ onsetAt: burstAt - (burstEnd - onset) * msPerFrame });
          burstAt = now;
        }
        lastQuantumAt = now;
        if (!channel) return;
        chunks++;
        for (let i = 0; i < channel.length; i++) {
          const level = Math.abs(channel[i]);
          if (level > maxLevel) maxLevel = level;
          if (level < options.quietLevel) {
            quiet++;
            if (quiet > longestQuiet) longestQuiet = quiet;
          } else {
            if (quiet >= gapFrames) {
              candidate = frame + i;
              confirmLeft = confirmFrames;
            }
            quiet = 0;
          }
          if (candidate === null) continue;
          if (level >= options.loudLevel) {
            pending.push(candidate);
            candidate = null;
          } else if (--confirmLeft <= 0) candidate = null;
        }
        burstEnd = frame + channel.length;
        if (chunks % 2000 === 0) stats();
      },
      message(data: unknown) {
        if (data !== options.tickMessage || burstAt === -Infinity) return;
        const now = Date.now();
        post({ tickAt: now, lagMs: now - burstAt });
        stats();
      },
    };
  }

  worklet.registerProcessor = (name, Processor) => {
    const watches = new WeakMap<object, ReturnType<typeof watch>>();
    register.call(
      worklet,
      name,
      class extends Processor {
        constructor(...args: unknown[]) {
          super(...args);
          const w = watch(this.port);
          watches.set(this, w);
          this.port.addEventListener('message', (event) => w.message(event.data));
        }
        override process(inputs: Float32Array[][], outputs: unknown, parameters: unknown) {
          watches.get(this)?.quantum(inputs[0]?.[0], worklet.currentFrame);
          return super.process(inputs, outputs, parameters);
        }
      },
    );
  };
}

interface AudioContextLike {
  readonly baseLatency: number;
}
interface AudioWorkletLike {
  addModule(url: string): Promise<void>;
}
interface ProbeGlobal {
  benchProbe: ProbeRecord;
  AudioContext: new (options?: Record<string, unknown>) => AudioContextLike;
  AudioWorklet: { prototype: AudioWorkletLike };
  AudioWorkletNode: new (...args: unknown[]) => { port: PortLike };
  MessagePort: { prototype: object };
  Blob: new (parts: string[], options: { type: string }) => object;
  URL: { createObjectURL(blob: object): string };
  MutationObserver: new (callback: (changes: { addedNodes: Iterable<NodeLike> }[]) => void) => {
    observe(target: unknown, options: { childList: boolean; subtree: boolean }): void;
  };
  document: {
    querySelector(selector: string): unknown;
    addEventListener(type: string, listener: () => void, capture: boolean): void;
  };
}
interface NodeLike {
  textContent: string | null;
  classList?: { contains(name: string): boolean };
}

/**
 * Runs in the page. `workletSource` is the audio thread's side (`workletProbeSource`), added
 * to each AudioWorklet before the page's first module.
 */
export function installPageProbe(options: ProbeOptions & { workletSource: string }): void {
  const page = globalThis as unknown as ProbeGlobal;
  const key = 'kestruneBenchProbe';
  const probe: ProbeRecord = {
    onsets: [],
    toasts: [],
    clickAt: null,
    firstRowAt: null,
    ticks: [],
    lagsMs: [],
    baseLatencyMs: null,
    chunks: 0,
    maxLevel: 0,
    longestQuietSamples: 0,
  };
  page.benchProbe = probe;
  const pageTime = (epochMs: number) => epochMs - performance.timeOrigin;

  const Context = page.AudioContext;
  page.AudioContext = class extends Context {
    constructor(contextOptions?: Record<string, unknown>) {
      const hint = options.latencyHint;
      super(hint === undefined ? contextOptions : { ...contextOptions, latencyHint: hint });
      probe.baseLatencyMs = this.baseLatency * 1000;
    }
  };

  const moduleUrl = page.URL.createObjectURL(
    new page.Blob([options.workletSource], { type: 'text/javascript' }),
  );
  const added = new WeakMap<object, Promise<void>>();
  const addModule = page.AudioWorklet.prototype.addModule;
  page.AudioWorklet.prototype.addModule = function (this: AudioWorkletLike, url: string) {
    let probeAdded = added.get(this);
    if (!probeAdded) {
      probeAdded = addModule.call(this, moduleUrl);
      added.set(this, probeAdded);
    }
    return probeAdded.then(() => addModule.call(this, url));
  };

  const take = (data: unknown): boolean => {
    const message = (data as Record<string, WorkletProbeMessage> | null)?.[key];
    if (typeof data !== 'object' || message === undefined) return false;
    if ('onsetAt' in message) probe.onsets.push(pageTime(message.onsetAt));
    else if ('tickAt' in message) {
      probe.ticks.push(pageTime(message.tickAt));
      probe.lagsMs.push(message.lagMs);
    } else {
      probe.chunks = message.chunks;
      probe.maxLevel = message.maxLevel;
      probe.longestQuietSamples = Math.round((message.longestQuietMs / 1000) * options.sampleRate);
    }
    return true;
  };

  // The page sets its node's port handler; the probe takes its own messages out before it.
  const handler = Object.getOwnPropertyDescriptor(page.MessagePort.prototype, 'onmessage');
  const Node = page.AudioWorkletNode;
  page.AudioWorkletNode = class extends Node {
    constructor(...args: unknown[]) {
      super(...args);
      const port = this.port;
      let own: PortLike['onmessage'] = null;
      Object.defineProperty(port, 'onmessage', {
        get: () => own,
        set: (next: PortLike['onmessage']) => {
          own = next;
          handler?.set?.call(port, (event: { data: unknown }) => {
            if (!take(event.data)) next?.call(port, event);
          });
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

/** The audio thread's side of the probe, as the module source `installPageProbe` adds. */
export function workletProbeSource(options: ProbeOptions): string {
  return `${pageCall(installWorkletProbe, options)};`;
}

/** The init script of a page: the probe with these options. */
export function pageProbeScript(options: ProbeOptions): string {
  return pageCall(installPageProbe, { ...options, workletSource: workletProbeSource(options) });
}

/** The expression that reads the probe's record in the page. */
export const PROBE_RECORD = 'globalThis.benchProbe';
