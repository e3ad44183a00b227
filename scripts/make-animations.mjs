// Writes the three indicator animations as Lottie JSON into assets/animations/.
// Run: node scripts/make-animations.mjs        (write the files)
//      node scripts/make-animations.mjs --check (exit 1 when a file differs from what would be written)
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this script's own location, so the output folder is the same whatever directory
 * the command is run from.
 */
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'animations');
const FPS = 30;

/**
 * Takes '#RRGGBB' only: the slices at 1, 3 and 5 skip the '#', each hex pair is divided by 255 and
 * an alpha of 1 is appended. '#C7E8A8' is 199, 232, 168 and gives [0.7804, 0.9098, 0.6588, 1]. It
 * uses `round`, a const declared below, so the first call must come after that declaration has
 * run.
 */
const rgba = (hex) =>
  [1, 3, 5].map((i) => round(parseInt(hex.slice(i, i + 2), 16) / 255)).concat(1);
const round = (x) => Math.round(x * 10000) / 10000;
const LIGHT_GREEN = rgba('#C7E8A8');
const DARK_GREEN = rgba('#17382C');

/**
 * A property that does not move: `a: 0` tells the player to read `k` as the value itself, where
 * `animated` sets `a: 1` and makes `k` a list of keyframes.
 */
const still = (k) => ({ a: 0, k });

/**
 * Keyframed property. `frames` is a list of [time, value, ease]; `ease` holds the two bezier
 * control points [[x1, y1], [x2, y2]] of the step that starts at that frame (none on the last).
 */
function animated(frames) {
  return {
    a: 1,
    k: frames.map(([t, value, ease], i) => {
      // Keyframe values are lists even for one number, so an opacity of 75 becomes [75], while a
      // scale arrives as a list of three.
      const s = Array.isArray(value) ? value : [value];
      const last = i === frames.length - 1;
      // The last keyframe has no step after it and carries no ease, so it must return before the
      // destructuring below, which would throw on undefined.
      if (last) return { t, s };
      const [[x1, y1], [x2, y2]] = ease;
      const dims = s.length;
      // The same bezier handle is repeated for each dimension, so x, y and z ease together. `o` is
      // the handle leaving this frame and `i` the one arriving at the next.
      return {
        t,
        s,
        o: { x: Array(dims).fill(x1), y: Array(dims).fill(y1) },
        i: { x: Array(dims).fill(x2), y: Array(dims).fill(y2) },
      };
    }),
  };
}

/**
 * Equal x and y scale in percent, with z fixed at 100: [22, 155] becomes [22, [155, 155, 100]].
 */
const scale = (frames) => animated(frames.map(([t, v, e]) => [t, [v, v, 100], e]));

/**
 * Position and anchor are plain [x, y] pairs, made still here. Scale, opacity and rotation must
 * already be properties from `still`, `animated` or `scale`; left out, they default to full size,
 * fully opaque and unturned.
 */
function layerTransform({ position, anchor = [0, 0], scale: s, opacity, rotation }) {
  return {
    o: opacity ?? still(100),
    r: rotation ?? still(0),
    p: still([...position, 0]),
    a: still([...anchor, 0]),
    s: s ?? still([100, 100, 100]),
  };
}

const groupTransform = () => ({
  ty: 'tr',
  nm: 'Transform',
  p: still([0, 0]),
  a: still([0, 0]),
  s: still([100, 100]),
  r: still(0),
  o: still(100),
  sk: still(0),
  sa: still(0),
});

/**
 * The transform is appended as the last item, where Lottie expects a group's own transform; here
 * it changes nothing, so shapes keep their coordinates.
 */
const group = (nm, items) => ({ ty: 'gr', nm, it: [...items, groupTransform()] });
const ellipse = (diameter, center = [0, 0]) => ({
  ty: 'el',
  nm: 'Ellipse',
  d: 1,
  s: still([diameter, diameter]),
  p: still(center),
});
const rect = (w, h, radius, center = [0, 0]) => ({
  ty: 'rc',
  nm: 'Rect',
  d: 1,
  s: still([w, h]),
  p: still(center),
  r: still(radius),
});
const fill = (color) => ({ ty: 'fl', nm: 'Fill', c: still(color), o: still(100), r: 1 });
// lc/lj 2 = round line ends and joins.
const stroke = (color, width) => ({
  ty: 'st',
  nm: 'Stroke',
  c: still(color),
  o: still(100),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
});

/**
 * With `st` at 0, keyframe times count from the start of the animation and not from `ip`. That is
 * why a layer entering at frame 12 has its first keyframe at 12 too.
 */
function shapeLayer(ind, nm, { ip, op, ks, shapes }) {
  return { ddd: 0, ind, ty: 4, nm, sr: 1, ks, ao: 0, shapes, ip, op, st: 0, bm: 0 };
}

/**
 * `op` is the length in frames: 36 at 30 frames a second is 1.2 s. `nm` also becomes the output's
 * file name, so it must be unique among the animations.
 */
function animation(nm, size, op, layers) {
  return {
    v: '5.7.4',
    fr: FPS,
    ip: 0,
    op,
    w: size,
    h: size,
    nm,
    ddd: 0,
    assets: [],
    layers,
    markers: [],
  };
}

// Heart, 60 wide and 54 high around the origin: six points clockwise from the dip between the lobes.
// Each point is [vertex, in-tangent, out-tangent], tangents relative to the vertex.
const HEART_POINTS = [
  [
    [0, -15],
    [-4, -9],
    [4, -9],
  ],
  [
    [15, -27],
    [-8, 0],
    [8, 0],
  ],
  [
    [30, -10],
    [0, -9],
    [0, 12],
  ],
  [
    [0, 27],
    [14, -13],
    [-14, -13],
  ],
  [
    [-30, -10],
    [0, 12],
    [0, -9],
  ],
  [
    [-15, -27],
    [-8, 0],
    [8, 0],
  ],
];
/**
 * The player pairs `v`, `i` and `o` by index, so all three come from the same point list in the
 * same order. `c: true` joins the last point to the first.
 */
const heartPath = {
  ty: 'sh',
  nm: 'Heart path',
  d: 1,
  ks: still({
    c: true,
    v: HEART_POINTS.map((p) => p[0]),
    i: HEART_POINTS.map((p) => p[1]),
    o: HEART_POINTS.map((p) => p[2]),
  }),
};

/**
 * Earlier layers are drawn on top, so the ring passes over the heart. At 155 % the ring is about
 * 90 across, or 99 with its scaled stroke, which just fits the canvas of 100. The heart overshoots
 * to 128 %, dips to 88 %, then 106 %, and settles at 100 %.
 */
const heartPop = animation('heart-pop', 100, 26, [
  shapeLayer(1, 'ring', {
    ip: 0,
    op: 26,
    ks: layerTransform({
      position: [50, 50],
      scale: scale([
        [
          2,
          35,
          [
            [0.4, 0],
            [0.2, 1],
          ],
        ],
        [22, 155],
      ]),
      opacity: animated([
        [
          2,
          75,
          [
            [0.5, 0],
            [0.3, 1],
          ],
        ],
        [22, 0],
      ]),
    }),
    shapes: [group('ring', [ellipse(58), stroke(LIGHT_GREEN, 6)])],
  }),
  shapeLayer(2, 'heart', {
    ip: 0,
    op: 26,
    ks: layerTransform({
      position: [50, 48],
      scale: scale([
        [
          0,
          0,
          [
            [0.6, 0],
            [0.2, 1],
          ],
        ],
        [
          9,
          128,
          [
            [0.5, 0],
            [0.3, 1],
          ],
        ],
        [
          15,
          88,
          [
            [0.5, 0],
            [0.3, 1],
          ],
        ],
        [
          20,
          106,
          [
            [0.5, 0],
            [0.3, 1],
          ],
        ],
        [26, 100],
      ]),
    }),
    shapes: [group('heart', [heartPath, fill(DARK_GREEN)])],
  }),
]);

const GROW = [
  [0.4, 0],
  [0.2, 1],
];
const FADE = [
  [0.4, 0],
  [0.3, 1],
];

/**
 * The second ring starts 12 frames after the first, and both have faded to 0 by the end, so no
 * ring is cut off while visible. The first reaches 96 × 1.18, about 113, or 119 with its stroke,
 * so a larger end scale would be clipped by the canvas of 120.
 */
const pulseRing = animation('pulse-ring', 120, 36, [
  shapeLayer(1, 'ring1', {
    ip: 0,
    op: 36,
    ks: layerTransform({
      position: [60, 60],
      scale: scale([
        [0, 62, GROW],
        [34, 118],
      ]),
      opacity: animated([
        [0, 55, FADE],
        [34, 0],
      ]),
    }),
    shapes: [group('ring1', [ellipse(96), stroke(LIGHT_GREEN, 5)])],
  }),
  shapeLayer(2, 'ring2', {
    ip: 12,
    op: 36,
    ks: layerTransform({
      position: [60, 60],
      scale: scale([
        [12, 62, GROW],
        [36, 112],
      ]),
      opacity: animated([
        [12, 45, FADE],
        [36, 0],
      ]),
    }),
    shapes: [group('ring2', [ellipse(96), stroke(LIGHT_GREEN, 4)])],
  }),
]);

/**
 * The two control points mirror each other, so the arm slows equally at both ends of its swing.
 */
const SWING = [
  [0.58, 0],
  [0.42, 1],
];

/**
 * The swing starts and ends at -24 degrees, so a repeat joins without a jump; one there-and-back
 * takes 40 frames, about 1.33 s. The arm is 34 high and centred at -17, so it runs from the pivot
 * straight up, and the bob is listed first to lie over it.
 */
const metronomeSwing = animation('metronome-swing', 60, 40, [
  shapeLayer(1, 'pendulum', {
    ip: 0,
    op: 40,
    // The layer's origin is the pivot, so rotation turns the arm and bob about it.
    ks: layerTransform({
      position: [30, 46],
      rotation: animated([
        [0, -24, SWING],
        [20, 24, SWING],
        [40, -24],
      ]),
    }),
    shapes: [
      group('bob', [ellipse(11, [0, -30]), stroke(DARK_GREEN, 2), fill(LIGHT_GREEN)]),
      group('arm', [rect(4, 34, 2, [0, -17]), fill(DARK_GREEN)]),
    ],
  }),
  shapeLayer(2, 'base', {
    ip: 0,
    op: 40,
    ks: layerTransform({ position: [30, 50] }),
    shapes: [group('base', [rect(26, 5, 2.5), fill(DARK_GREEN)])],
  }),
]);

const check = process.argv.includes('--check');
let stale = 0;
mkdirSync(OUT, { recursive: true });
for (const anim of [heartPop, pulseRing, metronomeSwing]) {
  const file = join(OUT, `${anim.nm}.json`);
  // Key order and the final newline are part of what `--check` compares, so reformatting a written
  // file makes it count as out of date.
  const text = JSON.stringify(anim) + '\n';
  if (check) {
    // The existence test comes first so that a missing file is reported as out of date instead of
    // making the read throw.
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) {
      console.error(`out of date: ${file}`);
      stale++;
    }
  } else {
    writeFileSync(file, text);
    console.log(`wrote ${file}`);
  }
}
// Exits after the loop, so one check names all the outdated files. When writing, `stale` stays 0.
if (stale) process.exit(1);
