/*
 * Pins the generated animation files to their design: canvas, timing, layers, shapes, colours and
 * easing. The JSON is read once per describe block and then taken apart by small helpers that find
 * a layer, flatten its shape tree and unwrap its properties. Some helpers hold expectations of
 * their own, so a property that is still where it should move, or the reverse, fails inside the
 * helper. One more test runs the generator script in check mode.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The value s is reached at frame t; o and i are the easing handles towards the next keyframe. The
 * last keyframe of a track has neither.
 */
type Keyframe = {
  t: number;
  s: number[];
  o?: { x: number[]; y: number[] };
  i?: { x: number[]; y: number[] };
};
/**
 * The flag a decides how k is read: 0 means k is the value itself, 1 means it is a list of
 * keyframes.
 */
type Prop = { a: 0; k: unknown } | { a: 1; k: Keyframe[] };
/**
 * A group carries its children in it. Other fields depend on ty and stay unknown, so tests read
 * them through stillValue or rgb.
 */
type ShapeItem = { ty: string; nm?: string; it?: ShapeItem[]; [field: string]: unknown };
type Layer = {
  ty: number;
  nm: string;
  ind: number;
  ip: number;
  op: number;
  ks: { o: Prop; r: Prop; p: Prop; a: Prop; s: Prop };
  shapes: ShapeItem[];
};
type Animation = {
  v: string;
  fr: number;
  ip: number;
  op: number;
  w: number;
  h: number;
  nm: string;
  layers: Layer[];
};

/**
 * Built from this file's folder, so the tests do not depend on the directory Jest is started from.
 */
const DIR = join(__dirname, '..', '..', 'assets', 'animations');
const LIGHT_GREEN = [0xc7, 0xe8, 0xa8];
const DARK_GREEN = [0x17, 0x38, 0x2c];

/**
 * The cast checks nothing. The describe bodies call this while tests are being collected, so a
 * missing or malformed file fails before any test of its block runs.
 */
function load(name: string): Animation {
  return JSON.parse(readFileSync(join(DIR, `${name}.json`), 'utf8')) as Animation;
}

function layer(anim: Animation, nm: string): Layer {
  const found = anim.layers.find((l) => l.nm === nm);
  if (!found) throw new Error(`no layer ${nm} in ${anim.nm}`);
  return found;
}

/** Every item of a layer's shape tree, groups flattened. */
function items(l: Layer): ShapeItem[] {
  const out: ShapeItem[] = [];
  // A group is pushed before its children, so the result keeps the file's order and the first
  // match is the first one in the file.
  const walk = (list: ShapeItem[]) => {
    for (const it of list) {
      out.push(it);
      if (it.it) walk(it.it);
    }
  };
  walk(l.shapes);
  return out;
}

function only(l: Layer, ty: string): ShapeItem[] {
  return items(l).filter((it) => it.ty === ty);
}

/**
 * Fails the running test when the property is animated, instead of handing back a keyframe list as
 * if it were a value.
 */
function stillValue(p: unknown): unknown {
  const prop = p as Prop;
  expect(prop.a).toBe(0);
  return prop.k;
}

/**
 * The file stores channels as fractions of 1, with opacity fourth, which must be 1. A channel of
 * 0.78 becomes 198.9 and rounds to 199, which is 0xc7.
 */
function rgb(p: unknown): number[] {
  const c = stillValue(p) as number[];
  expect(c[3]).toBe(1);
  return c.slice(0, 3).map((v) => Math.round(v * 255));
}

/** [frame, first value, out-ease, in-ease] of each keyframe. */
function keys(p: Prop): [number, number, number[] | undefined, number[] | undefined][] {
  // Only the first component of each keyframe is kept, so a scale is compared by its first axis.
  expect(p.a).toBe(1);
  return (p.k as Keyframe[]).map((k) => [
    k.t,
    k.s[0]!,
    k.o ? [k.o.x[0]!, k.o.y[0]!] : undefined,
    k.i ? [k.i.x[0]!, k.i.y[0]!] : undefined,
  ]);
}

it('matches what the generator script writes', () => {
  const script = join(__dirname, '..', '..', 'scripts', 'make-animations.mjs');
  // execFileSync throws when the child exits with a non-zero code, so the script's exit status is
  // the whole result. It runs under the same Node binary as Jest.
  expect(() =>
    execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' }),
  ).not.toThrow();
});

describe.each([
  ['heart-pop', 100, 26, ['ring', 'heart']],
  ['pulse-ring', 120, 36, ['ring1', 'ring2']],
  ['metronome-swing', 60, 40, ['pendulum', 'base']],
] as const)('%s', (name, side, lastFrame, layerNames) => {
  const anim = load(name);

  it('has the format version, canvas, frame range, rate and layers in order', () => {
    // At 30 frames a second the three files last about 0.87, 1.2 and 1.33 seconds.
    expect(anim).toMatchObject({ v: '5.7.4', fr: 30, ip: 0, op: lastFrame, w: side, h: side });
    expect(anim.layers.map((l) => l.nm)).toEqual(layerNames);
    // Shape layers, indexed in drawing order (first drawn on top).
    expect(anim.layers.map((l) => [l.ty, l.ind])).toEqual(layerNames.map((_, i) => [4, i + 1]));
    // A layer may start late, as ring2 does at frame 12, but each one has to last until the
    // animation ends.
    for (const l of anim.layers) {
      expect(l.ip).toBeGreaterThanOrEqual(0);
      expect(l.op).toBe(lastFrame);
    }
  });
});

describe('heart-pop shapes and motion', () => {
  const anim = load('heart-pop');
  const ring = layer(anim, 'ring');
  const heart = layer(anim, 'heart');

  it('draws the ring as an unfilled 58-wide light-green circle on the centre with round ends', () => {
    expect(stillValue(ring.ks.p)).toEqual([50, 50, 0]);
    const [el] = only(ring, 'el');
    expect(stillValue(el!.s)).toEqual([58, 58]);
    expect(stillValue(el!.p)).toEqual([0, 0]);
    const [st] = only(ring, 'st');
    expect(rgb(st!.c)).toEqual(LIGHT_GREEN);
    expect(stillValue(st!.w)).toBe(6);
    expect([st!.lc, st!.lj]).toEqual([2, 2]);
    expect(only(ring, 'fl')).toHaveLength(0);
  });

  // Scale is in percent, so the 58-wide circle grows from about 20 to about 90 across and stays
  // inside the 100-wide canvas.
  it('grows and fades the ring between frames 2 and 22', () => {
    expect(keys(ring.ks.s)).toEqual([
      [2, 35, [0.4, 0], [0.2, 1]],
      [22, 155, undefined, undefined],
    ]);
    expect(keys(ring.ks.o)).toEqual([
      [2, 75, [0.5, 0], [0.3, 1]],
      [22, 0, undefined, undefined],
    ]);
  });

  it('fills a six-point heart of about 60 × 54 in dark green, centred at (50, 48)', () => {
    expect(stillValue(heart.ks.p)).toEqual([50, 48, 0]);
    const [sh] = only(heart, 'sh');
    // The arrays v, i and o run in parallel, a vertex with its two curve handles, so all three
    // need the same length.
    const path = stillValue(sh!.ks) as { c: boolean; v: number[][]; i: number[][]; o: number[][] };
    expect(path.c).toBe(true);
    expect(path.v).toHaveLength(6);
    expect(path.i).toHaveLength(6);
    expect(path.o).toHaveLength(6);
    const xs = path.v.map((p) => p[0]!);
    const ys = path.v.map((p) => p[1]!);
    // With zero digits toBeCloseTo accepts a difference below 0.5: a width of 59.6 passes and 59.4
    // fails. Only vertices are measured, not the curves between them.
    expect(Math.max(...xs) - Math.min(...xs)).toBeCloseTo(60, 0);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(54, 0);
    expect(rgb(only(heart, 'fl')[0]!.c)).toEqual(DARK_GREEN);
  });

  it('pops the heart with two damped overshoots', () => {
    // Each swing past 100 is smaller than the one before: 28 over, 12 under, 6 over, then rest.
    expect(keys(heart.ks.s)).toEqual([
      [0, 0, [0.6, 0], [0.2, 1]],
      [9, 128, [0.5, 0], [0.3, 1]],
      [15, 88, [0.5, 0], [0.3, 1]],
      [20, 106, [0.5, 0], [0.3, 1]],
      [26, 100, undefined, undefined],
    ]);
  });
});

describe('pulse-ring shapes and motion', () => {
  const anim = load('pulse-ring');

  // The columns are layer name, first visible frame, stroke width, first and last keyframe, final
  // scale and starting opacity. At 118 percent the 96-wide ring1 reaches about 113 on a canvas of
  // 120.
  it.each([
    ['ring1', 0, 5, 0, 34, 118, 55],
    ['ring2', 12, 4, 12, 36, 112, 45],
  ] as const)('%s', (nm, ip, width, from, to, grownTo, startOpacity) => {
    const l = layer(anim, nm);
    expect(l.ip).toBe(ip);
    expect(stillValue(l.ks.p)).toEqual([60, 60, 0]);
    expect(stillValue(only(l, 'el')[0]!.s)).toEqual([96, 96]);
    const [st] = only(l, 'st');
    expect(rgb(st!.c)).toEqual(LIGHT_GREEN);
    expect(stillValue(st!.w)).toBe(width);
    expect([st!.lc, st!.lj]).toEqual([2, 2]);
    expect(only(l, 'fl')).toHaveLength(0);
    expect(keys(l.ks.s)).toEqual([
      [from, 62, [0.4, 0], [0.2, 1]],
      [to, grownTo, undefined, undefined],
    ]);
    expect(keys(l.ks.o)).toEqual([
      [from, startOpacity, [0.4, 0], [0.3, 1]],
      [to, 0, undefined, undefined],
    ]);
  });
});

describe('metronome-swing shapes and motion', () => {
  const anim = load('metronome-swing');
  const pendulum = layer(anim, 'pendulum');
  const base = layer(anim, 'base');

  it('swings the pendulum about (30, 46) from -24° to +24° and back, eased at both ends', () => {
    expect(stillValue(pendulum.ks.p)).toEqual([30, 46, 0]);
    // A zero anchor makes the layer turn about its own origin, which the position above puts at
    // (30, 46). The equal first and last angles let the swing repeat without a jump.
    expect(stillValue(pendulum.ks.a)).toEqual([0, 0, 0]);
    expect(keys(pendulum.ks.r)).toEqual([
      [0, -24, [0.58, 0], [0.42, 1]],
      [20, 24, [0.58, 0], [0.42, 1]],
      [40, -24, undefined, undefined],
    ]);
  });

  it('holds an upright dark-green arm and a light-green bob 30 above the pivot', () => {
    const [arm] = only(pendulum, 'rc');
    expect(stillValue(arm!.s)).toEqual([4, 34]);
    expect(stillValue(arm!.r)).toBe(2);
    // Centred 17 above the pivot: the bar rises straight up from it.
    expect(stillValue(arm!.p)).toEqual([0, -17]);
    // Y grows downwards, so -30 is above the pivot. The bob spans -24.5 to -35.5 and covers the
    // arm's upper end at -34.
    const [bob] = only(pendulum, 'el');
    expect(stillValue(bob!.s)).toEqual([11, 11]);
    expect(stillValue(bob!.p)).toEqual([0, -30]);
    // Arm and bob each have a fill, so the group is found by the shape it holds; a search for
    // fills across the whole layer would mix the two.
    const bobGroup = pendulum.shapes.find((g) => g.it?.some((it) => it.ty === 'el'))!;
    const bobItems = bobGroup.it!;
    expect(rgb(bobItems.find((it) => it.ty === 'fl')!.c)).toEqual(LIGHT_GREEN);
    const bobStroke = bobItems.find((it) => it.ty === 'st')!;
    expect(rgb(bobStroke.c)).toEqual(DARK_GREEN);
    expect(stillValue(bobStroke.w)).toBe(2);
    const armGroup = pendulum.shapes.find((g) => g.it?.some((it) => it.ty === 'rc'))!;
    expect(rgb(armGroup.it!.find((it) => it.ty === 'fl')!.c)).toEqual(DARK_GREEN);
  });

  it('keeps a still 26 × 5 base centred at (30, 50)', () => {
    expect(stillValue(base.ks.p)).toEqual([30, 50, 0]);
    expect(stillValue(base.ks.r)).toBe(0);
    // Centred at y 50 and 5 high, the bar runs from 47.5 to 52.5, just below the pivot at 46. A
    // radius of half its height gives it round ends.
    const [bar] = only(base, 'rc');
    expect(stillValue(bar!.s)).toEqual([26, 5]);
    expect(stillValue(bar!.r)).toBe(2.5);
    expect(stillValue(bar!.p)).toEqual([0, 0]);
    expect(rgb(only(base, 'fl')[0]!.c)).toEqual(DARK_GREEN);
  });
});
