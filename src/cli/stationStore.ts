// The command line's station: who it is (an id made once, the name its receivers show) and the
// receivers paired with it, each with the pairing link's offer (its push subscription, sealing
// key and pairing secret). One JSON file in the data folder, readable by its owner only, since
// the pairing secrets are in it; written whole (a temporary file renamed over it), each change
// read and written under a lock against what is stored, so that `pair` commands and a running
// `listen` never lose one another's changes.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { withFileLock } from '../platform/node/fileLock';
import { fromBase64url, toBase64url } from '../stations/base64url';
import { isName, type StationRef } from '../stations/messages';
import type { PairingOffer } from '../stations/pairingLink';
import { randomBytes } from '../stations/webCrypto';

export const STATION_FILE = 'station.json';

export interface Pairing {
  /** What this station calls the receiver (unique, in any letter case). */
  readonly name: string;
  readonly offer: PairingOffer;
  /** When it was paired (ms since the epoch). */
  readonly pairedAt: number;
  /** Whether the receiver has been sent the `paired` message that makes it list this station. */
  readonly announced: boolean;
}

export interface StationState {
  readonly station: StationRef;
  readonly pairings: readonly Pairing[];
}

interface StoredOffer {
  id: string;
  name: string;
  subscription: PairingOffer['subscription'];
  publicKey: string;
  secret: string;
}
interface StoredState {
  v: 1;
  station: StationRef;
  pairings: { name: string; offer: StoredOffer; pairedAt: number; announced: boolean }[];
}

/** A station file that cannot be read: it is left as it is and named. */
export class StationFileError extends Error {
  override readonly name = 'StationFileError';
}

/** A station name from the machine's name, cut to what a receiver shows. */
function defaultStationName(): string {
  const name = hostname().split('.')[0] ?? '';
  return isName(name) ? name : 'Kestrune station';
}

function freshState(): StationState {
  return {
    station: { id: `st-${toBase64url(randomBytes(12))}`, name: defaultStationName() },
    pairings: [],
  };
}

function decode(text: string, file: string): StationState {
  const bad = (): never => {
    throw new StationFileError(`${file} is not a station file Kestrune can read; move it away`);
  };
  let value: StoredState;
  try {
    value = JSON.parse(text) as StoredState;
  } catch {
    return bad();
  }
  if (value?.v !== 1 || !value.station || !Array.isArray(value.pairings)) return bad();
  const pairings = value.pairings.map((p) => {
    const publicKey = fromBase64url(p.offer?.publicKey ?? '');
    const secret = fromBase64url(p.offer?.secret ?? '');
    if (!publicKey || !secret || typeof p.name !== 'string') return bad();
    return {
      name: p.name,
      pairedAt: p.pairedAt,
      announced: p.announced === true,
      offer: { ...p.offer, publicKey, secret },
    };
  });
  return { station: value.station, pairings };
}

function encode(state: StationState): string {
  const stored: StoredState = {
    v: 1,
    station: state.station,
    pairings: state.pairings.map((p) => ({
      name: p.name,
      pairedAt: p.pairedAt,
      announced: p.announced,
      offer: {
        id: p.offer.id,
        name: p.offer.name,
        subscription: p.offer.subscription,
        publicKey: toBase64url(p.offer.publicKey),
        secret: toBase64url(p.offer.secret),
      },
    })),
  };
  return `${JSON.stringify(stored, null, 2)}\n`;
}

export class StationStore {
  readonly file: string;

  constructor(dataFolder: string) {
    this.file = join(dataFolder, STATION_FILE);
  }

  /** The station as stored; a new one (not yet written) when there is no file. */
  async read(): Promise<StationState> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return freshState();
      throw e;
    }
    return decode(text, this.file);
  }

  /** Changes the stored station in one step; `change` returns the new state and a result. */
  async update<T>(change: (state: StationState) => { state: StationState; result: T }): Promise<T> {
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

/** The pairing called `name` (in any letter case). */
export function pairingNamed(state: StationState, name: string): Pairing | undefined {
  const wanted = name.toLocaleLowerCase();
  return state.pairings.find((p) => p.name.toLocaleLowerCase() === wanted);
}
