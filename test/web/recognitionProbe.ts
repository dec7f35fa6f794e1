// A page that runs the web recognition path without the app around it: the web recorder, a
// one-second tick and the classifier on the worker interpreter; and the worker interpreter on
// its own. The browser tests drive it.
import { WorkerInterpreterFactory } from '../../src/platform/web/interpreter';
import { WebRecorder } from '../../src/platform/web/recorder';
import type { Platform } from '../../src/platform/ports';
import { AudioClassifier } from '../../src/recognition/AudioClassifier';
import { zLabelsTable } from '../../src/recognition/zLabelsTable';

export interface ProbeTick {
  bytes: number;
  labels: string[];
}

const assets = {
  async load(path: string): Promise<Uint8Array> {
    const res = await fetch(new URL(path, location.origin + '/'));
    if (!res.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  },
};

/** The app's classifier on the worker interpreter, its model loaded. */
async function readyClassifier(): Promise<AudioClassifier> {
  const platform = {
    assets,
    interpreters: new WorkerInterpreterFactory(),
  } as unknown as Platform; // the classifier reaches nothing else of the platform
  const classifier = new AudioClassifier(platform, zLabelsTable);
  await classifier.modelLoading;
  if (!classifier.isReady) throw new Error(`model not loaded: ${String(classifier.loadError)}`);
  return classifier;
}

const probe = {
  ticks: [] as ProbeTick[],
  error: undefined as string | undefined,
  /** Runs a model (base64 bytes) on one input in the interpreter worker; returns its scores. */
  async scores(modelBase64: string, input: number[]): Promise<number[]> {
    const model = Uint8Array.from(atob(modelBase64), (c) => c.charCodeAt(0));
    const interpreter = await new WorkerInterpreterFactory().create(model);
    try {
      return Array.from(await interpreter.run(Float32Array.from(input)));
    } finally {
      interpreter.close();
    }
  },
  /**
   * Median times of a bare inference in the worker and of a whole classification of one tick's
   * bytes (one second of noise at 16 kHz), taking turns over `runs` rounds after a few unmeasured.
   */
  async tickAndInference(runs: number): Promise<{ inferenceMs: number; tickMs: number }> {
    const classifier = await readyClassifier();
    const bytes = new Uint8Array(32000);
    const view = new DataView(bytes.buffer);
    for (let i = 0; i < 16000; i++)
      view.setInt16(2 * i, Math.round((Math.random() - 0.5) * 8000), true);
    const window = new Float32Array(classifier.tensorAudio.length).map(() => Math.random() - 0.5);
    const times = { inference: [] as number[], tick: [] as number[] };
    const warmup = Math.ceil(runs / 10);
    for (let round = 0; round < warmup + runs; round++) {
      let t0 = performance.now();
      await classifier.interpreter.run(window);
      const inference = performance.now() - t0;
      t0 = performance.now();
      await classifier.predict(bytes, new Date());
      const tick = performance.now() - t0;
      if (round >= warmup) {
        times.inference.push(inference);
        times.tick.push(tick);
      }
    }
    classifier.close();
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1];
    return { inferenceMs: median(times.inference), tickMs: median(times.tick) };
  },
  async start(): Promise<void> {
    const classifier = await readyClassifier();
    const recorder = new WebRecorder();
    await recorder.init({ sampleRate: 16000, channels: 1, encoding: 'pcm16bit' });
    let buffer: Uint8Array[] = [];
    recorder.listen((chunk) => buffer.push(chunk));
    await recorder.start();
    setInterval(async () => {
      // As the recognition service does: the audio the worklet holds is handed over first.
      await recorder.flush();
      const chunks = buffer;
      buffer = [];
      const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) {
        bytes.set(c, at);
        at += c.length;
      }
      classifier.predict(bytes, new Date()).then(
        (predictions) =>
          this.ticks.push({ bytes: bytes.length, labels: predictions.map((p) => p.label) }),
        (e: unknown) => (this.error = String(e)),
      );
    }, 1000);
  },
};

declare global {
  interface Window {
    probe: typeof probe;
  }
}
window.probe = probe;
