// Reading and rewriting FlatBuffers (the format of TensorFlow Lite model files) from a description
// of which fields hold offsets. A rewrite copies every table's inline bytes (its scalars and
// structs) as they are and rebuilds what its offset fields point to, so a file can be rewritten
// with some fields replaced or dropped without a description of every scalar in it. The copy is
// written front to back: each object lands after the field that points to it, as FlatBuffers
// offsets require.

/** What an offset field points to. */
export type FieldKind =
  | { kind: 'table'; of: () => TableSchema }
  | { kind: 'tables'; of: () => TableSchema }
  | { kind: 'scalars'; size: 1 | 2 | 4 | 8; align?: number }
  | { kind: 'string' }
  | { kind: 'strings' }
  /** A union's value; the field before it holds its type (a byte). */
  | { kind: 'union'; of: (type: number) => TableSchema | undefined }
  /** An offset field this tool cannot copy: a file that uses it is refused. */
  | { kind: 'unsupported' };

export interface TableSchema {
  readonly name: string;
  /** Field names by index, for paths and messages. */
  readonly fields: readonly string[];
  /** The offset fields by index; every other field is a scalar or struct, copied as it is. */
  readonly offsets: Readonly<Record<number, FieldKind>>;
}

/** The file does not have the shape its description says. */
export class FlatBufferError extends Error {
  override name = 'FlatBufferError';
}

/** A table in a buffer, read in place. */
export class Table {
  private readonly view: DataView;
  readonly vtable: number;
  private readonly vtableLength: number;
  /** Bytes of the table's inline part, its vtable offset included. */
  readonly size: number;

  constructor(
    readonly bytes: Uint8Array,
    readonly pos: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (pos < 0 || pos + 4 > bytes.length || pos % 4 !== 0)
      throw new FlatBufferError(`no table at ${pos}`);
    this.vtable = pos - this.view.getInt32(pos, true);
    if (this.vtable < 0 || this.vtable + 4 > bytes.length || this.vtable % 2 !== 0)
      throw new FlatBufferError(`table at ${pos} has no vtable`);
    this.vtableLength = this.view.getUint16(this.vtable, true);
    this.size = this.view.getUint16(this.vtable + 2, true);
    if (this.vtableLength < 4 || this.vtable + this.vtableLength > bytes.length)
      throw new FlatBufferError(`table at ${pos} has a broken vtable`);
    if (pos + this.size > bytes.length) throw new FlatBufferError(`table at ${pos} is cut off`);
  }

  /** Fields the vtable has slots for. */
  get fieldCount(): number {
    return (this.vtableLength - 4) / 2;
  }

  /** The field's offset inside the table, 0 when absent. */
  fieldOffset(field: number): number {
    return field < this.fieldCount ? this.view.getUint16(this.vtable + 4 + 2 * field, true) : 0;
  }

  has(field: number): boolean {
    return this.fieldOffset(field) !== 0;
  }

  private at(field: number): number {
    return this.pos + this.fieldOffset(field);
  }

  u8(field: number, fallback = 0): number {
    return this.has(field) ? this.view.getUint8(this.at(field)) : fallback;
  }
  i8(field: number, fallback = 0): number {
    return this.has(field) ? this.view.getInt8(this.at(field)) : fallback;
  }
  i32(field: number, fallback = 0): number {
    return this.has(field) ? this.view.getInt32(this.at(field), true) : fallback;
  }
  u32(field: number, fallback = 0): number {
    return this.has(field) ? this.view.getUint32(this.at(field), true) : fallback;
  }

  /** Where the offset field points, or undefined when absent. */
  target(field: number): number | undefined {
    if (!this.has(field)) return undefined;
    const at = this.at(field);
    const to = at + this.view.getUint32(at, true);
    if (to + 4 > this.bytes.length) throw new FlatBufferError(`offset at ${at} leaves the file`);
    return to;
  }

  table(field: number): Table | undefined {
    const to = this.target(field);
    return to === undefined ? undefined : new Table(this.bytes, to);
  }

  /** A vector's length and the position of its first element (empty when absent). */
  vector(field: number): { length: number; start: number } {
    const to = this.target(field);
    if (to === undefined) return { length: 0, start: 0 };
    return { length: this.view.getUint32(to, true), start: to + 4 };
  }

  tables(field: number): Table[] {
    const { length, start } = this.vector(field);
    return Array.from({ length }, (_, i) => {
      const slot = start + 4 * i;
      return new Table(this.bytes, slot + this.view.getUint32(slot, true));
    });
  }

  i32s(field: number): number[] {
    const { length, start } = this.vector(field);
    return Array.from({ length }, (_, i) => this.view.getInt32(start + 4 * i, true));
  }
  f32s(field: number): number[] {
    const { length, start } = this.vector(field);
    return Array.from({ length }, (_, i) => this.view.getFloat32(start + 4 * i, true));
  }
  i64s(field: number): number[] {
    const { length, start } = this.vector(field);
    return Array.from({ length }, (_, i) => Number(this.view.getBigInt64(start + 8 * i, true)));
  }

  /** A vector of bytes, as a view into the buffer. */
  bytesOf(field: number): Uint8Array {
    const { length, start } = this.vector(field);
    return this.bytes.subarray(start, start + length);
  }

  string(field: number): string | undefined {
    const { length, start } = this.vector(field);
    if (!this.has(field)) return undefined;
    return new TextDecoder().decode(this.bytes.subarray(start, start + length));
  }
}

/** The root table of a file with a 4-character identifier after the root offset. */
export function rootTable(bytes: Uint8Array, identifier: string): Table {
  if (bytes.length < 8) throw new FlatBufferError('the file is too short');
  const id = new TextDecoder().decode(bytes.subarray(4, 8));
  if (id !== identifier)
    throw new FlatBufferError(`the file identifier is "${id}", not "${identifier}"`);
  return new Table(bytes, new DataView(bytes.buffer, bytes.byteOffset).getUint32(0, true));
}

/** What replaces a field in the copy. */
export type FieldEdit =
  /** The field is left out: it reads as its default. */
  | { drop: true }
  /** A scalar field's new bytes (its size as stored). */
  | { scalar: Uint8Array }
  /** A scalar vector field's new elements, as bytes. */
  | { vector: Uint8Array };

/**
 * Edits for one table, asked for each table copied: `path` names where it is, such as
 * ["subgraphs", 0, "tensors", 70].
 */
export type EditHook = (
  schema: TableSchema,
  path: readonly (string | number)[],
  table: Table,
) => ReadonlyMap<number, FieldEdit> | undefined;

/** A growing output buffer written front to back. */
class Output {
  bytes = new Uint8Array(1 << 20);
  length = 0;

  private ensure(n: number): void {
    if (this.length + n <= this.bytes.length) return;
    let size = this.bytes.length;
    while (size < this.length + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  /** Pads with zeros until the length is `residue` modulo `align`. */
  pad(align: number, residue = 0): void {
    const rest = (((residue - this.length) % align) + align) % align;
    this.ensure(rest);
    this.length += rest;
  }

  /** Reserves `n` zeroed bytes; returns their position. */
  take(n: number): number {
    this.ensure(n);
    const at = this.length;
    this.length += n;
    return at;
  }

  put(at: number, source: Uint8Array): void {
    this.bytes.set(source, at);
  }

  view(): DataView {
    return new DataView(this.bytes.buffer);
  }

  /** Points the offset slot at `slot` to `target`, which lies after it. */
  link(slot: number, target: number): void {
    if (target < slot) throw new FlatBufferError('an offset would point backwards');
    this.view().setUint32(slot, target - slot, true);
  }
}

/** Copies the file, applying the edits the hook asks for; returns the new file. */
export function rewrite(
  bytes: Uint8Array,
  identifier: string,
  schema: TableSchema,
  hook: EditHook = () => undefined,
): Uint8Array {
  const root = rootTable(bytes, identifier);
  const out = new Output();
  out.take(8);
  out.put(4, new TextEncoder().encode(identifier));
  const at = copyTable(out, root, schema, [], hook);
  out.link(0, at);
  return out.bytes.slice(0, out.length);
}

function copyTable(
  out: Output,
  table: Table,
  schema: TableSchema,
  path: readonly (string | number)[],
  hook: EditHook,
): number {
  const edits = hook(schema, path, table) ?? new Map<number, FieldEdit>();
  const count = table.fieldCount;
  for (let f = 0; f < count; f++) {
    if (table.has(f) && f >= schema.fields.length)
      throw new FlatBufferError(`${schema.name} has a field ${f} this tool does not know`);
  }
  for (const f of edits.keys()) {
    if (!table.has(f))
      throw new FlatBufferError(`${schema.name}.${schema.fields[f]} is not stored: cannot edit it`);
  }
  // Inline part: copied, at the same position modulo 8, so its scalars stay aligned.
  const vtableLength = 4 + 2 * count;
  out.pad(4);
  const vtable = out.take(vtableLength);
  out.pad(8, table.pos % 8);
  const pos = out.take(table.size);
  out.put(pos, table.bytes.subarray(table.pos, table.pos + table.size));
  const view = out.view();
  view.setInt32(pos, pos - vtable, true);
  view.setUint16(vtable, vtableLength, true);
  view.setUint16(vtable + 2, table.size, true);
  for (let f = 0; f < count; f++) {
    const edit = edits.get(f);
    const offset = edit && 'drop' in edit ? 0 : table.fieldOffset(f);
    view.setUint16(vtable + 4 + 2 * f, offset, true);
    if (edit && 'scalar' in edit) out.put(pos + offset, edit.scalar);
  }
  // What the offset fields point to, each after this table.
  for (let f = 0; f < table.fieldCount; f++) {
    const edit = edits.get(f);
    if (!table.has(f) || (edit && 'drop' in edit)) continue;
    const kind = schema.offsets[f];
    if (!kind) continue;
    const slot = pos + table.fieldOffset(f);
    const here = [...path, schema.fields[f]];
    let target: number;
    if (edit && 'vector' in edit) {
      if (kind.kind !== 'scalars')
        throw new FlatBufferError(`${schema.name}.${schema.fields[f]} is not a scalar vector`);
      target = writeScalars(out, edit.vector, kind.size, kind.align);
    } else {
      target = copyField(out, table, f, kind, here, hook);
    }
    out.link(slot, target);
  }
  return pos;
}

function copyField(
  out: Output,
  table: Table,
  field: number,
  kind: FieldKind,
  path: readonly (string | number)[],
  hook: EditHook,
): number {
  switch (kind.kind) {
    case 'table':
      return copyTable(out, table.table(field) as Table, kind.of(), path, hook);
    case 'tables': {
      const items = table.tables(field);
      const vector = writeOffsetVector(out, items.length);
      items.forEach((item, i) =>
        out.link(vector + 4 + 4 * i, copyTable(out, item, kind.of(), [...path, i], hook)),
      );
      return vector;
    }
    case 'scalars': {
      const { length, start } = table.vector(field);
      const data = table.bytes.subarray(start, start + length * kind.size);
      return writeScalars(out, data, kind.size, kind.align);
    }
    case 'string':
      return writeString(out, table.bytesOf(field));
    case 'strings': {
      const { length, start } = table.vector(field);
      const view = new DataView(table.bytes.buffer, table.bytes.byteOffset);
      const vector = writeOffsetVector(out, length);
      for (let i = 0; i < length; i++) {
        const s = start + 4 * i + view.getUint32(start + 4 * i, true);
        const n = view.getUint32(s, true);
        out.link(vector + 4 + 4 * i, writeString(out, table.bytes.subarray(s + 4, s + 4 + n)));
      }
      return vector;
    }
    case 'union': {
      const type = table.u8(field - 1);
      const of = kind.of(type);
      if (!of) throw new FlatBufferError(`union type ${type} at ${path.join('.')} is not known`);
      return copyTable(out, table.table(field) as Table, of, path, hook);
    }
    case 'unsupported':
      throw new FlatBufferError(`${path.join('.')} is set, and this tool cannot copy it`);
  }
}

function writeOffsetVector(out: Output, length: number): number {
  out.pad(4);
  const at = out.take(4 + 4 * length);
  out.view().setUint32(at, length, true);
  return at;
}

function writeScalars(out: Output, data: Uint8Array, size: number, align = size): number {
  if (data.length % size !== 0) throw new FlatBufferError('a vector of partial elements');
  // The elements (after the length) start on their alignment.
  const elementAlign = Math.max(4, align);
  out.pad(elementAlign, elementAlign - 4);
  const at = out.take(4 + data.length);
  out.view().setUint32(at, data.length / size, true);
  out.put(at + 4, data);
  return at;
}

function writeString(out: Output, utf8: Uint8Array): number {
  out.pad(4);
  const at = out.take(4 + utf8.length + 1);
  out.view().setUint32(at, utf8.length, true);
  out.put(at + 4, utf8);
  return at;
}
