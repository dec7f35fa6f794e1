// Peak memory of `kestrune classify` on long files: a 10-minute and a 2-hour WAV file of 44.1
// kHz stereo noise (1.27 GB), written a block at a time to a temporary folder, each classified
// by the command line in a process of its own whose peak resident memory (Linux's VmHWM) is
// read while it runs. The file is read as a stream, so both peaks should be alike.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { packageRoot } from '../src/cli/cliPlatform';
import { encodeWav } from '../src/platform/node/wav';

const rate = 44100;
const channels = 2;

/** Writes `seconds` of 16-bit stereo noise as a WAV file, never holding more than a block. */
function writeNoiseWav(path: string, seconds: number): void {
  const dataBytes = seconds * rate * channels * 2;
  const header = encodeWav(new Uint8Array(0), rate, channels);
  new DataView(header.buffer).setUint32(4, 36 + dataBytes, true);
  new DataView(header.buffer).setUint32(40, dataBytes, true);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, header);
    const block = new Uint8Array(rate * channels * 2);
    const view = new DataView(block.buffer);
    for (let s = 0; s < seconds; s++) {
      for (let i = 0; i < block.length; i += 2)
        view.setInt16(i, Math.round((Math.random() - 0.5) * 6000), true);
      writeSync(fd, block);
    }
  } finally {
    closeSync(fd);
  }
}

export interface LongFileMemory {
  /** Peak resident memory of `kestrune classify` on each file, in MB. */
  peakRssMb10Min: number;
  peakRssMb2Hours: number;
}

/** The process's peak resident memory in MB so far; undefined once it has gone. */
function peakRssMb(pid: number): number | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
    return kb === undefined ? undefined : Number(kb) / 1024;
  } catch {
    return undefined;
  }
}

/** Runs `kestrune classify FILE` in its own process; resolves with its peak memory in MB. */
function classifyPeak(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(packageRoot, 'src', 'cli', 'main.ts'), 'classify', file],
      { cwd: packageRoot, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    let peak = 0;
    const look = setInterval(() => {
      peak = Math.max(peak, peakRssMb(child.pid ?? -1) ?? 0);
    }, 200);
    child.on('error', reject);
    child.on('exit', (code) => {
      clearInterval(look);
      if (code !== 0) reject(new Error(`kestrune classify exited with ${code}`));
      else resolve(peak);
    });
  });
}

export async function measureLongFileMemory(
  progress: (line: string) => void,
): Promise<LongFileMemory> {
  if (peakRssMb(process.pid) === undefined)
    throw new Error('peak memory is read from /proc: Linux only');
  const dir = mkdtempSync(join(tmpdir(), 'kestrune-long-'));
  const measure = async (seconds: number): Promise<number> => {
    const file = join(dir, `${seconds}s.wav`);
    progress(`writing ${seconds / 60} minutes of 44.1 kHz stereo noise…`);
    writeNoiseWav(file, seconds);
    progress('kestrune classify on it…');
    try {
      return await classifyPeak(file);
    } finally {
      rmSync(file);
    }
  };
  try {
    const peakRssMb10Min = await measure(600);
    const peakRssMb2Hours = await measure(7200);
    return { peakRssMb10Min, peakRssMb2Hours };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
