// The command line's side of a station's store: who this station is (its id, its name, its
// sequence count) and the receivers it relays to, each with its pairing link's offer (push
// subscription, sealing key, pairing secret). One JSON file in the data folder, readable by its
// owner only, since the pairing secrets are in it; written whole (a temporary file renamed over
// it), each change read and written under a lock against what is stored, so that `pair` commands
// and a running `listen` never lose one another's changes or hand out one sequence number twice.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { withFileLock } from '../platform/node/fileLock';
import { fromBase64url, toBase64url } from '../stations/base64url';
import type { ReceiverPairing, StationSelf, StationStore } from '../stations/stores';

export const STATION_FILE = 'station.json';

interface StoredReceiver extends Omit<ReceiverPairing, 'publicKey' | 'secret'> {
  publicKey: string;
  secret: string;
}
interface Stored {
  v: 1;
  self?: StationSelf;
  receivers: StoredReceiver[];
}
interface State {
  self?: StationSelf;
  receivers: ReceiverPairing[];
}

/** A station file that cannot be read: it is left as it is and named. */
export class StationFileError extends Error {
  override readonly name = 'StationFileError';
}

function decode(text: string, file: string): State {
  const bad = (): never => {
    throw new StationFileError(`${file} is not a station file Kestrune can read; move it away`);
  };
  let value: Stored;
  try {
    value = JSON.parse(text) as Stored;
  } catch {
    return bad();
  }
  if (value?.v !== 1 || !Array.isArray(value.receivers)) return bad();
  const receivers = value.receivers.map((r) => {
    const publicKey = fromBase64url(String(r.publicKey));
    const secret = fromBase64url(String(r.secret));
    if (!publicKey || !secret || typeof r.id !== 'string' || typeof r.name !== 'string') {
      return bad();
    }
    return { ...r, publicKey, secret };
  });
  return { self: value.self, receivers };
}

function encode(state: State): string {
  const stored: Stored = {
    v: 1,
    ...(state.self && { self: state.self }),
    receivers: state.receivers.map((r) => ({
      ...r,
      publicKey: toBase64url(r.publicKey),
      secret: toBase64url(r.secret),
    })),
  };
  return `${JSON.stringify(stored, null, 2)}\n`;
}

export class StationFile implements StationStore {
  readonly file: string;

  constructor(dataFolder: string) {
    this.file = join(dataFolder, STATION_FILE);
  }

  async self(): Promise<StationSelf | undefined> {
    return (await this.read()).self;
  }

  takeSequence(
    next: (last: number) => number,
    fresh: () => { id: string; name: string },
  ): Promise<{ station: StationSelf; seq: number }> {
    return this.update((state) => {
      const current = state.self ?? { ...fresh(), lastSeq: 0 };
      const seq = next(current.lastSeq);
      const station = { ...current, lastSeq: seq };
      return { state: { ...state, self: station }, result: { station, seq } };
    });
  }

  rename(name: string, fresh: () => { id: string; name: string }): Promise<void> {
    return this.update((state) => ({
      state: { ...state, self: { ...(state.self ?? { ...fresh(), lastSeq: 0 }), name } },
      result: undefined,
    }));
  }

  async receivers(): Promise<ReceiverPairing[]> {
    return (await this.read()).receivers;
  }

  putReceiver(receiver: ReceiverPairing): Promise<void> {
    return this.update((state) => {
      const at = state.receivers.findIndex((r) => r.id === receiver.id);
      const receivers = [...state.receivers];
      if (at >= 0) receivers[at] = receiver;
      else receivers.push(receiver);
      return { state: { ...state, receivers }, result: undefined };
    });
  }

  deleteReceiver(id: string): Promise<void> {
    return this.update((state) => ({
      state: { ...state, receivers: state.receivers.filter((r) => r.id !== id) },
      result: undefined,
    }));
  }

  private async read(): Promise<State> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { receivers: [] };
      throw e;
    }
    return decode(text, this.file);
  }

  private async update<T>(change: (state: State) => { state: State; result: T }): Promise<T> {
    await mkdir(dirname(this.file), { recursive: true });
    return withFileLock(`${this.file}.lock`, async () => {
      const { state, result } = change(await this.read());
      const draft = `${this.file}.${process.pid}.tmp`;
      try {
        await writeFile(draft, encode(state), { mode: 0o600 });
        await rename(draft, this.file);
      } finally {
        await rm(draft, { force: true });
      }
      return result;
    });
  }
}

/** The receiver called `name` (in any letter case). */
export function receiverNamed(
  receivers: readonly ReceiverPairing[],
  name: string,
): ReceiverPairing | undefined {
  const wanted = name.toLocaleLowerCase();
  return receivers.find((r) => r.name.toLocaleLowerCase() === wanted);
}
