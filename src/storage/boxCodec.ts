// The typed record encoding every box engine writes: a JSON-safe tree in which lists stay
// lists and every other non-primitive is a one-member tagged object, so a stored map can never
// be mistaken for a date or a custom value.
//
//   null, boolean, string, finite number   themselves
//   list                                   a list of encoded elements
//   map (text keys)                        {"m": {key: encoded, ...}}
//   date-time                              {"d": milliseconds since the epoch} (null: invalid date)
//   custom type                            {"c": type id, "v": integer payload}
//   NaN, Infinity, -Infinity               {"f": "NaN" | "Infinity" | "-Infinity"}
import type { BoxTypeAdapter, BoxValue } from '../platform/ports';

export type EncodedValue =
  | null
  | boolean
  | number
  | string
  | EncodedValue[]
  | { m: { [key: string]: EncodedValue } }
  | { d: number | null }
  | { c: number; v: number }
  | { f: 'NaN' | 'Infinity' | '-Infinity' };

// Adapters are stored with their value type erased; each one only ever sees its own values.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- erased adapter value type
export type AnyAdapter = BoxTypeAdapter<any>;

/** The custom types known to one engine, by type id. */
export class TypeRegistry {
  private readonly byId = new Map<number, AnyAdapter>();

  register(adapter: AnyAdapter): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223)
      throw new RangeError(`Type id ${id} is outside 0..223`);
    const existing = this.byId.get(id);
    if (existing === adapter) return;
    if (existing) throw new Error(`A type adapter is already registered for type id ${id}`);
    this.byId.set(id, adapter);
  }

  find(value: unknown): AnyAdapter | undefined {
    for (const adapter of this.byId.values()) if (adapter.matches(value)) return adapter;
    return undefined;
  }

  get(id: number): AnyAdapter {
    const adapter = this.byId.get(id);
    if (!adapter) throw new Error(`No type adapter is registered for type id ${id}`);
    return adapter;
  }
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Encodes a value for storage; throws a TypeError for a value no box can hold. */
export function encodeBoxValue(value: unknown, types: TypeRegistry): EncodedValue {
  if (value === undefined) throw new TypeError('A box cannot store undefined');
  return encode(value, types);
}

function encode(value: unknown, types: TypeRegistry): EncodedValue {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      if (Number.isFinite(value)) return value;
      return { f: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
    case 'object':
      break;
    default:
      throw new TypeError(`A box cannot store a value of type ${typeof value}`);
  }
  const adapter = types.find(value);
  if (adapter) {
    const payload = adapter.write(value);
    if (!Number.isSafeInteger(payload))
      throw new TypeError(`Type adapter ${adapter.typeId} wrote ${payload}, not a safe integer`);
    return { c: adapter.typeId, v: payload };
  }
  if (value instanceof Date) {
    const ms = value.getTime();
    return { d: Number.isNaN(ms) ? null : ms };
  }
  if (Array.isArray(value)) {
    // Holes and undefined elements become null, as in JSON.
    return Array.from(value, (element: unknown) => encode(element, types));
  }
  if (isPlainObject(value)) {
    const members: { [key: string]: EncodedValue } = {};
    for (const [key, member] of Object.entries(value)) {
      if (member !== undefined) members[key] = encode(member, types);
    }
    return { m: members };
  }
  const kind = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
  throw new TypeError(`A box cannot store a ${kind} without a registered type adapter`);
}

/** A record a box engine holds but cannot read back (its stored text is not an encoded value). */
export class UnreadableRecord {
  constructor(readonly reason: string) {}
}

const floats: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Infinity,
  '-Infinity': -Infinity,
};

function only(encoded: object, ...members: string[]): boolean {
  const keys = Object.keys(encoded);
  return keys.length === members.length && members.every((m) => keys.includes(m));
}

/**
 * Rebuilds a stored value; lists and maps come back as new objects on every call. Throws a
 * TypeError for anything that is not an encoded value, so that damage is found, not passed on.
 */
export function decodeBoxValue(encoded: EncodedValue, types: TypeRegistry): BoxValue {
  const value: unknown = encoded;
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new TypeError('Unreadable stored value: a number that is not finite');
  }
  if (Array.isArray(value)) return value.map((element) => decodeBoxValue(element, types));
  if (typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype)
    throw new TypeError(`Unreadable stored value of type ${typeof value}`);
  const tagged = value as Record<string, unknown>;
  if (
    only(tagged, 'm') &&
    tagged.m !== null &&
    typeof tagged.m === 'object' &&
    !Array.isArray(tagged.m)
  ) {
    const map: { [key: string]: BoxValue } = {};
    for (const [key, member] of Object.entries(tagged.m as Record<string, EncodedValue>))
      map[key] = decodeBoxValue(member, types);
    return map;
  }
  if (only(tagged, 'd') && (tagged.d === null || Number.isFinite(tagged.d)))
    return new Date((tagged.d as number | null) ?? Number.NaN);
  if (only(tagged, 'c', 'v') && Number.isInteger(tagged.c) && Number.isSafeInteger(tagged.v))
    return types.get(tagged.c as number).read(tagged.v as number) as object;
  if (only(tagged, 'f') && typeof tagged.f === 'string' && Object.hasOwn(floats, tagged.f))
    return floats[tagged.f];
  throw new TypeError(`Unreadable stored value: ${JSON.stringify(value).slice(0, 80)}`);
}
