/** A colour as four 8-bit channels, from a 32-bit ARGB value. */
export class Color {
  constructor(
    readonly alpha: number,
    readonly red: number,
    readonly green: number,
    readonly blue: number,
  ) {
    Object.freeze(this);
  }

  /** Alpha in bits 24..31, red 16..23, green 8..15, blue 0..7; higher bits are ignored. */
  static fromArgb(value: number): Color {
    const argb = value >>> 0;
    return new Color(argb >>> 24, (argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff);
  }

  /** The non-negative 32-bit ARGB value. */
  get value(): number {
    return ((this.alpha << 24) | (this.red << 16) | (this.green << 8) | this.blue) >>> 0;
  }

  /** The opacity from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  /** CSS text for canvas and styles: "rgba(244, 67, 54, 1)". */
  toCss(): string {
    const opacity = Math.round(this.opacity * 10000) / 10000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }
}
