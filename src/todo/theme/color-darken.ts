/**
 * Colour arithmetic of the timeline pills, on "#RRGGBB" texts.
 */

function channels(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (m === null) throw new RangeError(`Not a #RRGGBB colour: "${color}"`);
  // Each pair of hex digits becomes a fraction from 0 to 1: "80" is 128, so about 0.502.
  return [parseInt(m[1] ?? '0', 16) / 255, parseInt(m[2] ?? '0', 16) / 255, parseInt(m[3] ?? '0', 16) / 255];
}

function toHsl([r, g, b]: [number, number, number]): [number, number, number] {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has no hue. Leaving here also avoids dividing by zero below, both in the hue and, for
  // black and white, in the saturation.
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = ((g - b) / d) % 6;
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  // The hue is negative when red is largest and blue exceeds green: #FF0080 gives about -30, which
  // wraps to 330.
  return [(h * 60 + 360) % 360, s, l];
}

function fromHsl([h, s, l]: [number, number, number]): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  // Each sector spans 60 degrees, so a hue of 210 picks row 3, `[0, x, c]`.
  const sector = Math.floor(h / 60) % 6;
  const [r, g, b] = (
    [
      [c, x, 0],
      [x, c, 0],
      [0, c, x],
      [0, x, c],
      [x, 0, c],
      [c, 0, x],
    ] as const
  )[sector] ?? [0, 0, 0];
  return [r + m, g + m, b + m];
}

const hex = (v: number): string =>
  Math.round(Math.min(1, Math.max(0, v)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

/** The colour with `amount` taken off its HSL lightness (clamped into 0..1). */
export function darken(color: string, amount: number): string {
  const [h, s, l] = toHsl(channels(color));
  // #FF0000 darkened by 0.1 goes from lightness 0.5 to 0.4 and comes out as #CC0000. An amount
  // above the lightness ends at black.
  const [r, g, b] = fromHsl([h, s, Math.min(1, Math.max(0, l - amount))]);
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** The colour at an opacity, as CSS. */
export function withOpacity(color: string, opacity: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${opacity})`;
}
