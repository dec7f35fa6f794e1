// Recognition over an audio file: the WAV recorder delivers the file as fast as the classifier
// takes it, one tick per second of audio, each tick stamped with the start time of the run plus
// the seconds of audio heard so far, and with the position in the file of the second it heard.
import { setImmediate as eventLoopTurn } from 'node:timers/promises';
import type { AudioClassifier } from '../recognition/AudioClassifier';
import type { DCPrediction } from '../recognition/DCPrediction';
import { type OwnSoundSource, withOwnSounds } from '../recognition/ZAudioHandler';
import { WavFileRecorder } from '../platform/node/recorder';

export interface FileTick {
  time: Date;
  /** Where in the file the second heard begins, in milliseconds (0 for the first tick). */
  positionMs: number;
  predictions: DCPrediction[];
}

export const TICK_MS = 1000;

/** Opens the file as a batch-paced recorder; fails when it is missing or not readable audio. */
export async function openWavRecorder(path: string, sampleRate = 16000): Promise<WavFileRecorder> {
  const recorder = new WavFileRecorder(path, { pace: 'batch' });
  await recorder.init({ sampleRate, channels: 1, encoding: 'pcm16bit' });
  return recorder;
}

/**
 * One tick per second of audio (the last one carries what is left), until the file ends; the
 * user's own sounds, when given, among each tick's predictions as the recognition service
 * puts them.
 */
export async function* recogniseFile(
  recorder: WavFileRecorder,
  classifier: AudioClassifier,
  startTime: Date = new Date(),
  ownSounds?: OwnSoundSource,
): AsyncGenerator<FileTick> {
  let buffer: Uint8Array[] = [];
  const listener = recorder.listen((chunk) => buffer.push(chunk));
  try {
    await recorder.start();
    for (let tick = 1; recorder.feed(TICK_MS) > 0; tick++) {
      // The model's runs resolve at once: without a turn of the event loop between ticks, the
      // process would take up nothing else (the end of its launcher above all) until the file
      // ends, minutes later for a long file.
      await eventLoopTurn();
      const bytes = concat(buffer);
      buffer = [];
      const time = new Date(startTime.getTime() + tick * TICK_MS);
      const classes = await classifier.predict(bytes, time);
      const embedding = classifier.embedding;
      const own =
        embedding && ownSounds ? ownSounds.predictions(embedding, time, classifier.heardClass) : [];
      yield { time, positionMs: (tick - 1) * TICK_MS, predictions: withOwnSounds(own, classes) };
    }
  } finally {
    listener.cancel();
    await recorder.stop();
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
