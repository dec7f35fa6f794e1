/*
 * Checks the web adapters for torch, vibration, speech and connectivity against hand-made browser
 * objects, so no real camera, motor or voice takes part. A fake goes in through a constructor or
 * factory argument, the test drives the adapter, and the fake's own records show what reached the
 * browser side. The first suites pin down behaviour particular to one adapter, such as how a
 * DOMException becomes a typed failure. The calls at the end hand an adapter, with a means to
 * drive or observe its fake, to the shared contract suites.
 */
import { describe, expect, it, vi } from 'vitest';
import { TorchError, UnavailableError } from '../ports';
import { describeConnectivity } from '../../../test/support/contracts/connectivityContract';
import { describeSpeechEngine } from '../../../test/support/contracts/speechContract';
import { describeTorch, type Light } from '../../../test/support/contracts/torchContract';
import { describeVibrator } from '../../../test/support/contracts/vibratorContract';
import { WebConnectivity } from './connectivity';
import { WebSpeechEngine } from './speech';
import { WebTorch, webTorch } from './torch';
import { webVibrator } from './vibrator';

/** A camera track whose torch support and failures a test chooses. */
function camera(options: { torch: boolean; applyError?: Error }) {
  const track = {
    stopped: false,
    applied: [] as unknown[],
    getCapabilities: () => (options.torch ? { torch: true } : {}),
    applyConstraints: async (c: unknown) => {
      // Throws before the push, so a refused constraint does not show up in `applied`.
      if (options.applyError) throw options.applyError;
      track.applied.push(c);
    },
    stop: () => {
      track.stopped = true;
    },
  };
  // Both getters give the same track, so `stopped` and `applied` tell the truth whichever one the
  // adapter uses.
  const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
  return { track, getUserMedia: vi.fn(async () => stream as unknown as MediaStream) };
}

describe('WebTorch', () => {
  it('holds the rear camera from open to close and switches its torch constraint', async () => {
    const cam = camera({ torch: true });
    const torch = new WebTorch(cam);
    await torch.open();
    // A second open while the camera is held must reuse it: the call count below stays at 1.
    await torch.open();
    await torch.on();
    await torch.off();
    expect(cam.getUserMedia).toHaveBeenCalledTimes(1);
    // With `exact` the browser refuses when there is no rear camera instead of handing over the
    // front one.
    expect(cam.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { exact: 'environment' } },
      audio: false,
    });
    expect(cam.track.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
    await torch.close();
    expect(cam.track.stopped).toBe(true);
    await expect(torch.on()).rejects.toMatchObject({ kind: 'notAvailable' });
  });

  // `open` is what getUserMedia rejects with, `apply` is what applyConstraints rejects with, and
  // `torch: false` leaves the capability out.
  it.each([
    {
      why: 'no rear camera',
      open: new DOMException('none', 'NotFoundError'),
      kind: 'notAvailable',
    },
    {
      why: 'only a front camera',
      open: new DOMException('x', 'OverconstrainedError'),
      kind: 'notAvailable',
    },
    { why: 'camera busy', open: new DOMException('busy', 'NotReadableError'), kind: 'inUse' },
    { why: 'permission refused', open: new DOMException('no', 'NotAllowedError'), kind: 'other' },
    { why: 'a camera without light', torch: false, kind: 'notAvailable' },
    { why: 'a failing constraint', apply: new DOMException('x', 'OperationError'), kind: 'other' },
  ])('types the failure of $why as $kind', async (c) => {
    // Rows that don't mention the torch get a camera with one, so the failure they name is the
    // sole cause.
    const cam = camera({ torch: c.torch ?? true, applyError: c.apply });
    if (c.open) cam.getUserMedia.mockRejectedValueOnce(c.open);
    const torch = new WebTorch(cam);
    // Opening must resolve even when the camera is refused; the failure comes out of `on` below.
    await torch.open();
    // Turns the rejection into a value so that its class and its kind can both be checked; an `on`
    // that succeeded would fail the class check.
    const error: unknown = await torch.on().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TorchError);
    expect(error).toMatchObject({ kind: c.kind });
  });

  it('is absent, and opens no camera, where the device has no torch', () => {
    const cam = camera({ torch: true });
    expect(webTorch({ cameraAllowed: false, mediaDevices: cam })).toBeUndefined();
    expect(webTorch({ cameraAllowed: true, mediaDevices: undefined })).toBeUndefined();
    expect(webTorch({ cameraAllowed: true, mediaDevices: cam })).toBeInstanceOf(WebTorch);
    // Creating the adapter must not ask for the camera, since that request can bring up the
    // browser's permission prompt.
    expect(cam.getUserMedia).not.toHaveBeenCalled();
  });

  it('releases a camera that arrives after close', async () => {
    const cam = camera({ torch: true });
    const torch = new WebTorch(cam);
    // Left unawaited so that close runs while the camera is still on its way. The late track must
    // then be stopped, or the camera would stay on after close.
    const opening = torch.open();
    await torch.close();
    await opening;
    expect(cam.track.stopped).toBe(true);
  });
});

describe('WebVibrator', () => {
  it.each([
    { kind: 'android', has: true },
    { kind: 'windows', has: false },
    { kind: 'desktop', has: false },
  ] as const)('offers a vibrator on $kind: $has', async ({ kind, has }) => {
    const vibrate = vi.fn(() => true);
    const vibrator = webVibrator(kind, { vibrate });
    // A missing vibrator and one that answers false both count as false here.
    expect((await vibrator?.hasVibrator()) ?? false).toBe(has);
  });

  it('vibrates for the requested duration and fails when the browser refuses', async () => {
    const vibrate = vi.fn(() => true);
    const vibrator = webVibrator('android', { vibrate });
    if (!vibrator) throw new Error('an Android browser with the call has a vibrator');
    // With an empty pattern the duration alone reaches the browser: 500 in, vibrate(500) out.
    const request = { durationMs: 500, pattern: [], repeat: -1, amplitude: -1, intensities: [] };
    await vibrator.vibrate(request);
    expect(vibrate).toHaveBeenCalledWith(500);
    vibrate.mockReturnValue(false);
    await expect(vibrator.vibrate(request)).rejects.toThrow(UnavailableError);
    expect(webVibrator('android', {})).toBeUndefined();
  });
});

/**
 * Events reach listeners added with addEventListener; handler properties such as onend would not
 * fire on this class.
 */
class FakeUtterance extends EventTarget {
  constructor(readonly text: string) {
    super();
  }
  end(error?: string): void {
    const event = new Event(error ? 'error' : 'end');
    // A plain Event has no `error` field, so the code that a speech error event carries is added
    // by hand.
    if (error) Object.assign(event, { error });
    this.dispatchEvent(event);
  }
}

describe('WebSpeechEngine', () => {
  function engine() {
    const queued: FakeUtterance[] = [];
    const synth = {
      speak: (u: FakeUtterance) => queued.push(u),
      // Empties the queue before ending the utterances, so one spoken from an end listener is not
      // cut off by the same cancel.
      cancel: () => queued.splice(0).forEach((u) => u.end('interrupted')),
    };
    const tts = new WebSpeechEngine(
      synth as unknown as SpeechSynthesis,
      (text) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    );
    return { tts, queued };
  }

  it.each([
    { end: undefined, want: 'completed' },
    { end: 'synthesis-failed', want: 'error' },
    { end: 'canceled', want: 'cancelled' },
  ])('answers once the utterance has ended: $want', async ({ end, want }) => {
    const { tts, queued } = engine();
    await tts.awaitSpeakCompletion(true);
    // Kept as a promise: awaiting it here would hang, because the utterance ends two lines further
    // down.
    const spoken = tts.speak('Dog 95 %');
    expect(queued[0]?.text).toBe('Dog 95 %');
    queued[0]?.end(end);
    expect(await spoken).toBe(want);
  });

  it('reports utterances cut off by stop as cancelled, and a silent engine as failed', async () => {
    // Set before anything is spoken, so that a time limit started by `speak` runs on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { tts } = engine();
      await tts.awaitSpeakCompletion(true);
      const a = tts.speak('Dog 95 %');
      await tts.stop();
      expect(await a).toBe('cancelled');
      const { tts: silent } = engine();
      await silent.awaitSpeakCompletion(true);
      const b = silent.speak('Dog 95 %');
      // Nothing ends this utterance, so a time limit has to settle the promise within 60 s of fake
      // time. The async variant also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await b).toBe('error');
    } finally {
      vi.useRealTimers();
    }
  });
});

describeTorch('camera track', (light: Light) => {
  // An absent light lacks the capability, a busy one refuses the constraint, and otherwise
  // switching succeeds.
  const cam = camera({
    torch: light !== 'absent',
    applyError: light === 'busy' ? new DOMException('busy', 'NotReadableError') : undefined,
  });
  // Each opening of the camera gives a live track, its light off.
  const open = cam.getUserMedia;
  const mediaDevices = {
    getUserMedia: async () => {
      const stream = await open();
      // The one track object serves every opening, so it is reset here; otherwise a track stopped
      // by an earlier close would stay dark after reopening.
      Object.assign(cam.track, { stopped: false, applied: [] });
      return stream;
    },
  };
  const torch = new WebTorch(mediaDevices);
  // The last constraint decides: on then off leaves false, hence dark. A stopped track or an empty
  // list is dark too.
  const lit = () => {
    const last = cam.track.applied.at(-1) as { advanced: { torch: boolean }[] } | undefined;
    return !cam.track.stopped && last?.advanced[0]?.torch === true;
  };
  return { torch, lit };
});

describeVibrator('navigator.vibrate', ({ canVibrate }) => {
  const started: number[] = [];
  // push returns the new length, at least 1, so the call always reports success. Number makes 500
  // of both 500 and [500]; a longer list would become NaN.
  const vibrate = (pattern: number | number[]) => started.push(Number(pattern)) > 0;
  // A desktop browser carries the call but cannot vibrate: it has no vibrator.
  const vibrator = webVibrator(canVibrate ? 'android' : 'desktop', { vibrate });
  return vibrator && { vibrator, started: () => started };
});

describeConnectivity('navigator.onLine', (online) => {
  const win = Object.assign(new EventTarget(), { navigator: { onLine: online } });
  const setOnline = (now: boolean) => {
    // The flag changes before the event goes out, so a listener that reads navigator.onLine sees
    // the new state.
    win.navigator.onLine = now;
    win.dispatchEvent(new Event(now ? 'online' : 'offline'));
  };
  return { connectivity: new WebConnectivity(win as unknown as Window), setOnline };
});

describeSpeechEngine('speechSynthesis', () => {
  const queued: FakeUtterance[] = [];
  const synth = {
    speak: (u: FakeUtterance) => queued.push(u),
    cancel: () => queued.splice(0).forEach((u) => u.end('interrupted')),
  };
  const texts: string[] = [];
  const tts = new WebSpeechEngine(synth as unknown as SpeechSynthesis, (text) => {
    // Recorded at creation, so a text stays listed after its utterance has left the queue.
    texts.push(text);
    return new FakeUtterance(text) as unknown as SpeechSynthesisUtterance;
  });
  // Ends the oldest queued utterance; with an empty queue it does nothing.
  const end = (how: 'completed' | 'error') =>
    queued.shift()?.end(how === 'error' ? 'synthesis-failed' : undefined);
  return { tts, spoken: () => texts, end };
});
