// The simplest page that does the app's job: the microphone into an AudioWorklet that resamples
// to 16 kHz, the model in a worker once a second, and the best class on one line. The bench
// measures the app against it.
import { CAPTURE_BUFFER_SECONDS } from '../../../src/platform/web/captureBuffer';
import { MICROPHONE_CONSTRAINTS } from '../../../src/platform/web/microphoneConstraints';
import workletUrl from './peer.worklet.ts?worker&url';

const heard = document.getElementById('heard') as HTMLElement;
const stream = await navigator.mediaDevices.getUserMedia(MICROPHONE_CONSTRAINTS);
// As the app's capture: its render buffer and no output device.
const options = {
  latencyHint: CAPTURE_BUFFER_SECONDS,
  sinkId: { type: 'none' },
} as AudioContextOptions;
const context = new AudioContext(options);
await context.audioWorklet.addModule(workletUrl);
const capture = new AudioWorkletNode(context, 'peer-capture', { numberOfOutputs: 0 });
const model = new Worker(new URL('./peer.worker.ts', import.meta.url), { type: 'module' });
capture.port.onmessage = (event: MessageEvent<Float32Array>) =>
  model.postMessage(event.data, [event.data.buffer]);
model.onmessage = (event: MessageEvent<string>) => (heard.textContent = event.data);
context.createMediaStreamSource(stream).connect(capture);
