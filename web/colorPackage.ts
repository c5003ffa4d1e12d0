// Stands in for the `color` package in the web build, for the navigators only: they work out a
// shadow, a card's see-through background and a few tint colours with it. This answers those calls
// (alpha, rgb, hsl, string, hex, isDark, isLight, darken, fade, mix) as the package does, with its
// rounding, without its conversion tables and colour name list in the first script. Colour names
// other than `transparent` are read by the browser itself.

type Model = 'rgb' | 'hsl';

const clamp = (n: number, min: number, max: number) => Math.min(Math.max(n, min), max);
const roundTo = (places: number) => (n: number) => Number(n.toFixed(places));

export class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(model: Model, channels: readonly number[], alpha: number) {
    this.model = model;
    this.color =
      model === 'rgb'
        ? channels.slice(0, 3).map((c) => clamp(c, 0, 255))
        : [((channels[0] % 360) + 360) % 360, clamp(channels[1], 0, 100), clamp(channels[2], 0, 100)];
    this.valpha = clamp(alpha, 0, 1);
    Object.freeze(this);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    return value === undefined ? this.valpha : new Color(this.model, this.color, value);
  }

  rgb(): Color {
    return this.model === 'rgb' ? new Color('rgb', this.color, this.valpha) : new Color('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): Color {
    return this.model === 'hsl' ? new Color('hsl', this.color, this.valpha) : new Color('hsl', rgbToHsl(this.color), this.valpha);
  }

  /** `rgb(r, g, b)` or `rgba(r, g, b, a)`, or the same in hsl for a colour in that model. */
  string(places = 1): string {
    // Rounded as a new colour: its hue is brought into 0 to 360 again, float error and all.
    const c = this.round(places).color;
    const a = this.valpha;
    if (this.model === 'hsl') return a === 1 ? `hsl(${c[0]}, ${c[1]}%, ${c[2]}%)` : `hsla(${c[0]}, ${c[1]}%, ${c[2]}%, ${a})`;
    const [r, g, b] = c.map(Math.round);
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString(): string {
    return this.string();
  }

  round(places = 0): Color {
    return new Color(this.model, this.color.map(roundTo(Math.max(places, 0))), this.valpha);
  }

  /** `#RRGGBB`, without the alpha. */
  hex(): string {
    return '#' + this.rgb().round().color.map((c) => Math.round(c).toString(16).toUpperCase().padStart(2, '0')).join('');
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /** Mixed as Sass mixes: `weight` of the other colour, weighed by the two alphas. */
  mix(other: Color, weight = 0.5): Color {
    const c1 = other.rgb();
    const c2 = this.rgb();
    const w = 2 * weight - 1;
    const a = c1.valpha - c2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const channels = [0, 1, 2].map((i) => w1 * c1.color[i] + w2 * c2.color[i]);
    return new Color('rgb', channels, c1.valpha * weight + c2.valpha * (1 - weight));
  }
}

function rgbToHsl([r255, g255, b255]: readonly number[]): number[] {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([h360, s100, l100]: readonly number[]): number[] {
  const h = h360 / 360;
  const s = s100 / 100;
  const l = l100 / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const v = 6 * t3 < 1 ? t1 + (t2 - t1) * 6 * t3 : 2 * t3 < 1 ? t2 : 3 * t3 < 2 ? t1 + (t2 - t1) * (2 / 3 - t3) * 6 : t1;
    return v * 255;
  });
}

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB = /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT = /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL = /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const alphaOf = (value: string | undefined, percent: string | undefined) => (value ? parseFloat(value) * (percent ? 0.01 : 1) : 1);

function parse(text: string): Color | undefined {
  let m: RegExpMatchArray | null;
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    m = text.match(HSL);
    if (!m) return undefined;
    const alpha = parseFloat(m[4]);
    return new Color('hsl', [parseFloat(m[1]), parseFloat(m[2]), parseFloat(m[3])], Number.isNaN(alpha) ? 1 : alpha);
  }
  if ((m = text.match(HEX))) {
    const channels = [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16));
    return new Color('rgb', channels, m[2] ? parseInt(m[2], 16) / 255 : 1);
  }
  if ((m = text.match(SHORT_HEX))) {
    const d = m[1];
    return new Color('rgb', [0, 1, 2].map((i) => parseInt(d[i] + d[i], 16)), d[3] ? parseInt(d[3] + d[3], 16) / 255 : 1);
  }
  if ((m = text.match(RGB))) return new Color('rgb', [1, 2, 3].map((i) => parseInt(m![i], 10)), alphaOf(m[4], m[5]));
  if ((m = text.match(RGB_PERCENT))) return new Color('rgb', [1, 2, 3].map((i) => Math.round(parseFloat(m![i]) * 2.55)), alphaOf(m[4], m[5]));
  if (text === 'transparent') return new Color('rgb', [0, 0, 0], 0);
  return undefined;
}

let reader: CanvasRenderingContext2D | null | undefined;

/** A colour name (or other CSS colour) as the browser reads it: `#rrggbb`, or `rgba(...)` with an alpha. */
function readByBrowser(text: string): Color | undefined {
  if (typeof document === 'undefined' || typeof CSS === 'undefined' || !CSS.supports('color', text)) return undefined;
  reader ??= document.createElement('canvas').getContext('2d');
  if (!reader) return undefined;
  reader.fillStyle = '#000000';
  reader.fillStyle = text;
  return parse(String(reader.fillStyle));
}

export default function color(value: string | Color): Color {
  if (value instanceof Color) return new Color(value.model, value.color, value.valpha);
  const parsed = parse(value) ?? readByBrowser(value);
  if (!parsed) throw new Error('Unable to parse color from string: ' + value);
  return parsed;
}
