/*
 * Reads the colour variables out of the theme stylesheet and measures the contrast of each listed
 * foreground and background pair in both themes. Names are looked up in a theme's palette, aliases
 * followed, and translucent tints blended over their surface before luminance is compared. A
 * second group checks that role colours and their fills stay close in hue to fixed reference
 * colours. A missing block or variable, or a colour format the parser does not know, throws
 * instead of passing unnoticed.
 */
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

// Every pair of colours the app puts one on the other, in both themes, read from the stylesheet
// itself: a later change of the palette that makes text unreadable fails here.

type Rgba = [number, number, number, number];
type Theme = 'light' | 'dark';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/**
 * Returns the text between a selector's opening brace, which the pattern must include, and the
 * next closing brace. A block with nested braces would be cut short.
 */
function block(selector: RegExp): string {
  const m = selector.exec(css);
  if (!m) throw new Error(`theme.css: no block ${String(selector)}`);
  const start = m.index + m[0].length;
  return css.slice(start, css.indexOf('}', start));
}

function parseColour(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    // Each channel is one byte of the number: #2563eb gives 37, 99 and 235, with full opacity.
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgb = /^rgb\((\d+) (\d+) (\d+)(?: \/ ([\d.]+))?\)$/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
  throw new Error(`theme.css: cannot read the colour ${value}`);
}

function variables(text: string): Map<string, string> {
  const vars = new Map<string, string>();
  // Names keep their --c- prefix as keys, and a variable declared twice in a block keeps its last
  // value.
  for (const m of text.matchAll(/(--c-[\w-]+):\s*([^;]+);/g)) vars.set(m[1], m[2].trim());
  return vars;
}

const shared = variables(block(/^:root \{/m));
/**
 * The theme's own variables are spread after the shared ones, so they win when both define a name.
 */
const palettes: Record<Theme, Map<string, string>> = {
  light: new Map([...shared, ...variables(block(/^:root,\s*:root\[data-theme='light'\] \{/m))]),
  dark: new Map([...shared, ...variables(block(/^:root\[data-theme='dark'\] \{/m))]),
};

function colour(theme: Theme, name: string): Rgba {
  const value = palettes[theme].get(`--c-${name}`);
  if (!value) throw new Error(`theme.css: no --c-${name} in the ${theme} theme`);
  const alias = /^var\((--c-[\w-]+)\)$/.exec(value);
  // An alias is looked up in the same theme, so a shared alias can lead to different colours in
  // light and dark. slice(4) removes "--c-", which the lookup adds again.
  return alias ? colour(theme, alias[1].slice(4)) : parseColour(value);
}

/** A translucent colour as it shows over an opaque one. */
function over(top: Rgba, below: Rgba): Rgba {
  // Half-transparent white over black gives 127.5 per channel. The result is marked opaque, which
  // holds only if the lower colour is.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * Relative luminance from 0 for black to 1 for white. Alpha is ignored, so a translucent colour
 * has to be blended first.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function ratio(a: Rgba, b: Rgba): number {
  // Sorting puts the lighter colour on top, so swapping text and background changes nothing. Black
  // and white give 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** A colour by its role name; "soft-x on y" is the soft tint of x laid over the surface y. */
function resolve(theme: Theme, colourText: string): Rgba {
  const onSurface = /^(.+) over (.+)$/.exec(colourText);
  // Only this form applies alpha: "brand-soft over card" blends the tint into the card, while a
  // name on its own keeps its raw channels.
  if (onSurface) return over(colour(theme, onSurface[1]), resolve(theme, onSurface[2]));
  return colour(theme, colourText);
}

const SURFACES = ['bg', 'card', 'muted-bg', 'elevated'];
/** Muted text stands on pages, cards and dialogs, never on the subtle background. */
const MUTED_SURFACES = ['bg', 'card', 'elevated'];
const ROLES = ['brand', 'gold', 'cn', 'en', 'success', 'warning', 'danger', 'exempt'];
const FILLED = ['brand', 'gold', 'success', 'warning', 'danger'];

interface Pair {
  what: string;
  fg: string;
  bg: string;
  min: number;
}

/**
 * The WCAG AA minimums: 4.5:1 for normal-size text, and 3:1 for interface parts such as outlines
 * and icons.
 */
const TEXT = 4.5;
const UI = 3;

/**
 * A new surface or role added to the lists above is covered here without further work; the roles
 * alone make 8 × 4 × 2 = 64 pairs. A colour used outside these combinations needs its own row.
 */
const pairs: Pair[] = [
  ...['text', 'text-2'].flatMap((fg) => SURFACES.map((bg) => ({ what: 'text', fg, bg, min: TEXT }))),
  ...MUTED_SURFACES.map((bg) => ({ what: 'muted text', fg: 'text-3', bg, min: TEXT })),
  ...ROLES.flatMap((role) =>
    SURFACES.flatMap((bg) => [
      { what: 'role text', fg: role, bg, min: TEXT },
      { what: 'badge', fg: role, bg: `${role}-soft over ${bg}`, min: TEXT },
    ]),
  ),
  ...FILLED.map((role) => ({
    what: 'label on a filled button',
    fg: 'on-fill',
    bg: `${role}-fill`,
    min: TEXT,
  })),
  { what: 'label on the brand button', fg: 'on-brand', bg: 'brand-fill', min: TEXT },
  ...SURFACES.map((bg) => ({ what: 'focus ring and selected border', fg: 'brand', bg, min: UI })),
  ...MUTED_SURFACES.map((bg) => ({ what: 'field and switch outline', fg: 'control', bg, min: UI })),
  ...['card', 'elevated'].map((bg) => ({ what: 'switch turned on', fg: 'success-fill', bg, min: UI })),
  { what: 'toast text', fg: 'toast-text', bg: 'toast-bg over bg', min: TEXT },
  ...['toast-error', 'toast-success', 'toast-info'].map((fg) => ({
    what: 'toast icon',
    fg,
    bg: 'toast-bg over bg',
    min: UI,
  })),
];

describe.each(['light', 'dark'] as const)('the %s theme', (theme) => {
  it.each(pairs)('$what: $fg on $bg reaches $min:1', ({ fg, bg, min }) => {
    const r = ratio(resolve(theme, fg), resolve(theme, bg));
    // Compared after rounding to two decimals, so 4.496 passes as 4.5 and 4.494 fails.
    expect(Math.round(r * 100) / 100).toBeGreaterThanOrEqual(min);
  });
});

describe('the palette', () => {
  // The mended shades keep their hue: a darker or lighter blue is still the brand's blue.
  const hue = ([r, g, b]: Rgba) => {
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    if (max === min) return 0;
    const d = max - min;
    // The largest channel picks the sector of the colour wheel. For #2563eb that is blue: (37 -
    // 99) / 198 + 4 ≈ 3.69, or about 221 degrees.
    const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return h * 60;
  };
  const ORIGINAL: Record<Theme, Record<string, string>> = {
    light: {
      brand: '#2563eb',
      gold: '#d97706',
      cn: '#0d9488',
      en: '#4f46e5',
      success: '#16a34a',
      warning: '#ea580c',
      danger: '#dc2626',
      exempt: '#0284c7',
    },
    dark: {
      brand: '#3b82f6',
      gold: '#f59e0b',
      cn: '#2dd4bf',
      en: '#818cf8',
      success: '#22c55e',
      warning: '#fb923c',
      danger: '#f87171',
      exempt: '#38bdf8',
    },
  };
  it.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      ROLES.flatMap((role) => [`${role}`, ...(FILLED.includes(role) ? [`${role}-fill`] : [])]).map(
        (name) => ({
          theme,
          name,
        }),
      ),
    ),
  )('$theme $name keeps the hue of its role', ({ theme, name }) => {
    // A fill is held to the same reference as its role, so both must stay near one hue.
    const role = name.replace(/-fill$/, '');
    const delta = Math.abs(hue(colour(theme, name)) - hue(parseColour(ORIGINAL[theme][role])));
    // Hue is a circle: 358 and 2 degrees differ by 356 one way but only 4 the other, and the
    // shorter way counts.
    expect(Math.min(delta, 360 - delta)).toBeLessThan(6);
  });
});
