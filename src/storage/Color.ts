// A colour as one 32-bit ARGB value: alpha in the top byte, then red, green, blue.

export class Color {
  /** The 32-bit ARGB value, always in 0..0xFFFFFFFF. */
  readonly value: number;

  /** Fails with a RangeError unless value is an integer in 0..0xFFFFFFFF. */
  constructor(value: number) {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new RangeError(`Color value: ${value}`);
    this.value = value;
  }

  /** Each channel 0..255. */
  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(
      (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0,
    );
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }
}
