// The record store's custom value types, each written as one integer payload.
import type { BoxTypeAdapter } from '../platform/ports';
import { Color } from './Color';
import { Timestamp } from './Timestamp';

/** Type id 0: a timestamp, stored as its microseconds since the epoch. */
export class TimestampAdapter implements BoxTypeAdapter<Timestamp> {
  readonly typeId = 0;
  matches(value: unknown): value is Timestamp {
    return value instanceof Timestamp;
  }
  write(value: Timestamp): number {
    return value.microsecondsSinceEpoch;
  }
  read(payload: number): Timestamp {
    return Timestamp.fromMicroseconds(payload);
  }
}

/** Type id 16: a colour, stored as its 32-bit ARGB value. */
export class ColorAdapter implements BoxTypeAdapter<Color> {
  readonly typeId = 16;
  matches(value: unknown): value is Color {
    return value instanceof Color;
  }
  write(value: Color): number {
    return value.value;
  }
  read(payload: number): Color {
    return new Color(payload);
  }
}

/** The adapters the record store registers, one object each for the process. */
export const timestampAdapter = new TimestampAdapter();
export const colorAdapter = new ColorAdapter();
