// Reads a Lottie animation made only of stroked circles that grow and fade (the pulse ring) into
// CSS keyframes, so that a browser can play it on its compositor with no script per frame.

/** One step of a CSS animation: from `at` (0 … 1 of the loop) the value eases to the next step's. */
export type RingStep = { at: number; value: number; easing: string };

type RingLayer = {
  /** Centre, diameter and stroke width, in canvas units. */
  cx: number;
  cy: number;
  diameter: number;
  stroke: number;
  color: string;
  scale: RingStep[];
  opacity: RingStep[];
};

export type RingAnimation = {
  width: number;
  height: number;
  /** One loop, in ms. */
  duration: number;
  /** Bottom layer first. */
  layers: RingLayer[];
};

type Keyframe = {
  t: number;
  s: number[];
  h?: number;
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
};
type Property = { a: number; k: unknown };

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const isNumbers = (v: unknown): v is number[] =>
  Array.isArray(v) && v.every((n) => typeof n === 'number' && Number.isFinite(n));
const isProperty = (v: unknown): v is Property => isObject(v) && (v.a === 0 || v.a === 1);
/** A property that does not move: its value as a list of numbers. */
const still = (v: unknown): number[] | null =>
  isProperty(v) && v.a === 0
    ? isNumbers(v.k)
      ? v.k
      : typeof v.k === 'number'
        ? [v.k]
        : null
    : null;

function keyframes(v: unknown): Keyframe[] | null {
  if (!isProperty(v)) return null;
  if (v.a === 0) {
    const value = still(v);
    return value ? [{ t: 0, s: value }] : null;
  }
  if (!Array.isArray(v.k) || v.k.length === 0) return null;
  const out: Keyframe[] = [];
  for (const k of v.k) {
    if (!isObject(k) || typeof k.t !== 'number' || !isNumbers(k.s)) return null;
    out.push(k as Keyframe);
  }
  return out;
}

const round = (n: number) => Math.round(n * 10000) / 10000;

function easing(from: Keyframe): string {
  if (from.h === 1) return 'step-end';
  const o = from.o;
  const i = from.i;
  if (!o || !i || !isNumbers(o.x) || !isNumbers(o.y) || !isNumbers(i.x) || !isNumbers(i.y))
    return 'linear';
  return `cubic-bezier(${[o.x[0], o.y[0], i.x[0], i.y[0]].map((n) => round(n ?? 0)).join(', ')})`;
}

/**
 * The steps of one animated value over the loop of `frames` frames. Before its first keyframe the
 * value holds, unless the layer is not drawn yet (`hiddenUntil`), when it stays at `hidden`.
 */
function steps(
  keys: Keyframe[],
  frames: number,
  scale: number,
  hiddenUntil: number,
  hidden: number,
): RingStep[] {
  const out: RingStep[] = [];
  const first = keys[0]!;
  const value = (k: Keyframe) => round((k.s[0] ?? 0) / scale);
  if (hiddenUntil > 0) out.push({ at: 0, value: hidden, easing: 'step-end' });
  else if (first.t > 0) out.push({ at: 0, value: value(first), easing: 'linear' });
  keys.forEach((k, n) => {
    const last = n === keys.length - 1;
    out.push({
      at: round(Math.max(k.t, hiddenUntil) / frames),
      value: value(k),
      easing: last ? 'linear' : easing(k),
    });
  });
  const end = keys[keys.length - 1]!;
  if (end.t < frames) out.push({ at: 1, value: value(end), easing: 'linear' });
  return out;
}

function layerOf(layer: unknown, frames: number): RingLayer | null {
  if (!isObject(layer) || layer.ty !== 4 || !isObject(layer.ks)) return null;
  const ks = layer.ks;
  const at = still(ks.p);
  const anchor = still(ks.a) ?? [0, 0];
  const turn = still(ks.r) ?? [0];
  const scale = keyframes(ks.s);
  const opacity = keyframes(ks.o);
  const ip = typeof layer.ip === 'number' ? layer.ip : 0;
  const op = typeof layer.op === 'number' ? layer.op : frames;
  if (!at || !scale || !opacity || anchor.some((n) => n !== 0) || turn[0] !== 0) return null;
  // Even scaling only: a circle stays a circle.
  if (scale.some((k) => k.s[0] !== k.s[1])) return null;
  if (ip < 0 || op < frames || ip >= frames) return null;

  const shapes = layer.shapes;
  if (!Array.isArray(shapes) || shapes.length !== 1) return null;
  const group = shapes[0];
  if (!isObject(group) || group.ty !== 'gr' || !Array.isArray(group.it)) return null;
  const items = group.it.filter(isObject);
  const ellipse = items.find((x) => x.ty === 'el');
  const stroke = items.find((x) => x.ty === 'st');
  const place = items.find((x) => x.ty === 'tr');
  if (items.length !== group.it.length || !ellipse || !stroke || items.length > 3) return null;
  if (place && items.length !== 3) return null;
  const size = still(ellipse.s);
  const centre = still(ellipse.p) ?? [0, 0];
  const color = still(stroke.c);
  const width = still(stroke.w);
  const strokeOpacity = still(stroke.o) ?? [100];
  if (!size || size[0] !== size[1] || centre.some((n) => n !== 0)) return null;
  if (!color || color.length < 3 || !width || strokeOpacity[0] !== 100) return null;
  if (place) {
    const identity =
      (still(place.p) ?? [0, 0]).every((n) => n === 0) &&
      (still(place.a) ?? [0, 0]).every((n) => n === 0) &&
      (still(place.s) ?? [100, 100]).every((n) => n === 100) &&
      (still(place.r) ?? [0])[0] === 0 &&
      (still(place.o) ?? [100])[0] === 100;
    if (!identity) return null;
  }
  const hex = color
    .slice(0, 3)
    .map((c) =>
      Math.round(Math.min(1, Math.max(0, c)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  return {
    cx: at[0] ?? 0,
    cy: at[1] ?? 0,
    diameter: size[0] ?? 0,
    stroke: width[0] ?? 0,
    color: `#${hex.toUpperCase()}`,
    scale: steps(scale, frames, 100, 0, 0),
    opacity: steps(opacity, frames, 100, ip, 0),
  };
}

/** The animation as CSS keyframes, or null when it holds anything but growing, fading circles. */
export function ringAnimation(data: unknown): RingAnimation | null {
  if (!isObject(data) || !Array.isArray(data.layers) || data.layers.length === 0) return null;
  const { fr, ip, op, w, h } = data;
  if (typeof fr !== 'number' || typeof op !== 'number' || typeof w !== 'number') return null;
  if (typeof h !== 'number' || fr <= 0 || op <= 0 || (ip ?? 0) !== 0) return null;
  const layers: RingLayer[] = [];
  for (const l of data.layers) {
    const layer = layerOf(l, op);
    if (!layer) return null;
    layers.push(layer);
  }
  // A Lottie file names its top layer first.
  return { width: w, height: h, duration: round((op / fr) * 1000), layers: layers.reverse() };
}
