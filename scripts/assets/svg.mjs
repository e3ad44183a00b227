// Small helpers for writing SVG scenes as strings.

export const P = {
  acc: '#22DC78',
  accDark: '#17A85B',
  forest: '#17382C',
  forestDeep: '#0F261E',
  night: '#0A1712',
  leaf: '#C7E8A8',
  sage: '#DCEBC8',
  mint: '#C8DDD2',
  sky: '#B7E0E5',
  butter: '#FFE466',
  lavender: '#D9CCFF',
  blush: '#F5CBD3',
  bg: '#F3F2EC',
  paper: '#FFFEFA',
  line: '#D9D8D1',
  ink: '#0D0D0D',
  blackKey: '#242A25',
  whiteKeyBorder: '#DEDED6',
};

/**
 * Scenes pick colours by position, so add new tones at the end; reordering would recolour existing
 * figures. The same goes for HAIR.
 */
export const SKIN = ['#F1CDB0', '#E3AF8A', '#C68B63', '#9A6443', '#6E452E'];
export const HAIR = ['#1F1712', '#3B2719', '#6B4226', '#B9813F', '#2A2A2A'];

/**
 * Rounds numbers to two decimals, so 890.876 becomes 890.88; strings pass through unchanged.
 */
const fmt = (v) => (typeof v === 'number' ? String(Math.round(v * 100) / 100) : v);

/** Attributes object to text; camelCase keys become kebab-case. */
export function attrs(a = {}) {
  // Drops undefined, null and false, but keeps 0, so x = 0 is still written.
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())}="${fmt(v)}"`)
    .join(' ');
}

export const el = (tag, a, inner) =>
  inner === undefined ? `<${tag} ${attrs(a)}/>` : `<${tag} ${attrs(a)}>${inner}</${tag}>`;

/**
 * As in the helpers below, the caller's attributes are spread last and win over the positional
 * ones.
 */
export const rect = (x, y, width, height, a = {}) => el('rect', { x, y, width, height, ...a });
export const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a });
export const ellipse = (cx, cy, rx, ry, a = {}) => el('ellipse', { cx, cy, rx, ry, ...a });
export const path = (d, a = {}) => el('path', { d, ...a });
/**
 * The first argument is taken as attributes, so a plain group still needs {}. Children may be
 * strings or nested arrays of them.
 */
export const g = (a, ...children) => el('g', a, children.flat(Infinity).join(''));

/** A polygon from a list of [x, y] points. */
export const poly = (pts, a = {}) =>
  el('polygon', { points: pts.map(([x, y]) => `${fmt(x)},${fmt(y)}`).join(' '), ...a });

/** A stroked polyline with round caps and joins: used for limbs. */
export const limb = (pts, width, color, a = {}) =>
  path('M' + pts.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join(' L'), {
    fill: 'none',
    stroke: color,
    strokeWidth: width,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
    ...a,
  });

/**
 * Each stop is [offset, colour, opacity], with opacity 1 if left out. The default direction is top
 * to bottom of the shape being filled, so one gradient fits shapes of any height.
 */
export function linear(id, stops, { x1 = 0, y1 = 0, x2 = 0, y2 = 1 } = {}) {
  return el(
    'linearGradient',
    { id, x1, y1, x2, y2 },
    stops
      .map(([o, c, op = 1]) => el('stop', { offset: o, stopColor: c, stopOpacity: op }))
      .join(''),
  );
}

export function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  return el(
    'radialGradient',
    { id, cx, cy, r },
    stops
      .map(([o, c, op = 1]) => el('stop', { offset: o, stopColor: c, stopOpacity: op }))
      .join(''),
  );
}

export const blur = (id, sd) =>
  el(
    'filter',
    { id, x: '-50%', y: '-50%', width: '200%', height: '200%' },
    el('feGaussianBlur', { stdDeviation: sd }),
  );

/**
 * Flattens body, so scenes can push arrays. Size and viewBox agree, making one unit one pixel at
 * natural size.
 */
export function svg(width, height, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs.join('')}</defs>${body.flat(Infinity).join('')}</svg>`;
}

/** Deterministic pseudo-random numbers, so every run draws the same picture. */
export function rng(seed) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and >>> 0 makes the sum unsigned, so the
    // result lies in [0, 1).
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
