// A speech recording for the fake microphone, spoken by espeak-ng into e2e-output/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Returns the absolute path of a spoken WAV, synthesised only when no file is there yet, so a
 * changed text takes effect only once the old file is deleted.
 */
export function speechWav(): string {
  const file = resolve('e2e-output/speech.wav');
  if (existsSync(file)) return file;
  mkdirSync(resolve('e2e-output'), { recursive: true });
  const text =
    'Hello, this is a test of the sound recognition. The quick brown fox jumps over the lazy dog. ' +
    'We are speaking clearly so that the model hears speech all the time.';
  const r = spawnSync('espeak-ng', ['-w', file, text]);
  // If espeak-ng cannot be started, status and stderr are null and the message falls back to
  // r.error.
  if (r.status !== 0) throw new Error(`espeak-ng failed: ${r.stderr?.toString() ?? r.error}`);
  return file;
}
