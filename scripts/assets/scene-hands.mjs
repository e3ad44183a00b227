// Two hands on the keys from the player's seat: a fifth in the left hand, a triad in the right.
import { keys } from './parts.mjs';
import { P, SKIN, blur, ellipse, g, limb, linear, path, radial, rect, svg } from './svg.mjs';

const COUNT = 20;
const K = 0.74;

// A right hand seen from behind and above, wrist at the origin, fingers pointing up (-y).
// Thumb first; [x at the knuckle, length, width, angle in degrees].
const FINGERS = [
  [-68, 128, 38, -20],
  [-54, 136, 32, -6],
  [-17, 148, 33, -1],
  [20, 140, 32, 4],
  [55, 110, 28, 9],
];
const KNUCKLE_Y = -170;

function fingerTip(i) {
  const [x, len, , ang] = FINGERS[i];
  const base = i === 0 ? [x, -60] : [x, KNUCKLE_Y];
  const a = (ang * Math.PI) / 180;
  return [base[0] + Math.sin(a) * len, base[1] - Math.cos(a) * len];
}

/** Places a hand; returns its drawing and where its fingertips land on the picture. */
function hand({ x, y, sx, sy, mirror, skin, shade, nail, cuff }) {
  const m = mirror ? -1 : 1;
  const toWorld = ([lx, ly]) => [x + lx * sx * m, y + ly * sy];
  const parts = [];
  const finger = (i) => {
    const [fx, , w] = FINGERS[i];
    const base = i === 0 ? [fx, -60] : [fx, KNUCKLE_Y];
    const tip = fingerTip(i);
    const mid = [(base[0] + tip[0]) / 2, (base[1] + tip[1]) / 2];
    return g(
      {},
      limb([base, mid, tip], w + 4, shade),
      limb([base, mid, tip], w, skin),
      // the far side of the finger in shade, for some roundness
      limb([base, mid, tip], w * 0.32, shade, {
        transform: `translate(${w * 0.3} 0)`,
        strokeOpacity: 0.45,
      }),
      ellipse(tip[0], tip[1] + w * 0.12, w * 0.27, w * 0.3, { fill: nail }),
      i > 0
        ? path(
            `M${mid[0] - w * 0.3} ${mid[1] + 6} Q${mid[0]} ${mid[1]} ${mid[0] + w * 0.3} ${mid[1] + 6}`,
            { fill: 'none', stroke: shade, strokeWidth: 3, strokeLinecap: 'round' },
          )
        : '',
    );
  };
  parts.push(finger(0));
  parts.push(
    path(
      `M-72 40 C-82 -60 -86 ${KNUCKLE_Y + 40} -72 ${KNUCKLE_Y - 4} Q-10 ${KNUCKLE_Y - 24} 72 ${KNUCKLE_Y + 4} C84 ${KNUCKLE_Y + 50} 80 -60 74 40 Z`,
      { fill: skin },
    ),
  );
  for (let i = 1; i < 5; i++) parts.push(finger(i));
  for (let i = 1; i < 5; i++) {
    const kx = FINGERS[i][0];
    parts.push(
      path(`M${kx - 12} ${KNUCKLE_Y + 22} Q${kx} ${KNUCKLE_Y + 14} ${kx + 12} ${KNUCKLE_Y + 22}`, {
        fill: 'none',
        stroke: shade,
        strokeWidth: 4,
        strokeLinecap: 'round',
      }),
    );
  }
  parts.push(path('M-86 120 L-78 10 Q0 -6 80 10 L88 120 Z', { fill: cuff }));
  const drawing = g({ transform: `translate(${x} ${y}) scale(${sx * m} ${sy})` }, parts);
  return { drawing, tips: FINGERS.map((_, i) => toWorld(fingerTip(i))) };
}

export function handsScene(W = 1536, H = 768) {
  const kb = { cx: 768, y: 40, w: 1760, h: 600 };
  const defs = [
    linear('fall', [
      [0, '#0B1E17'],
      [1, P.forest],
    ]),
    radial(
      'vig',
      [
        [0.6, '#000', 0],
        [1, '#000', 0.28],
      ],
      { r: 0.75 },
    ),
    linear('slip', [
      [0, '#1D4436'],
      [1, '#0F261E'],
    ]),
    blur('sh', 16),
  ];
  const skin = SKIN[2];
  const shade = '#A8724E';
  const nail = '#EBC3A6';
  const left = hand({
    x: 452,
    y: 830,
    sx: 2.0,
    sy: 1.2,
    mirror: true,
    skin,
    shade,
    nail,
    cuff: '#2C5E4B',
  });
  const right = hand({
    x: 1010,
    y: 830,
    sx: 2.0,
    sy: 1.2,
    mirror: false,
    skin,
    shade,
    nail,
    cuff: '#2C5E4B',
  });
  // the white key under a fingertip
  const keyAt = ([x, y]) => {
    const v = (y - kb.y) / kb.h;
    const u = (x - kb.cx) / (kb.w * (K + (1 - K) * v)) + 0.5;
    return Math.floor(u * COUNT);
  };
  // left hand plays a fifth (little finger and thumb), the right hand a triad (1, 3, 5)
  const lit = [left.tips[0], left.tips[4], right.tips[0], right.tips[2], right.tips[4]].map(keyAt);

  const out = [rect(0, 0, W, H, { fill: P.forest })];
  out.push(
    rect(0, 0, W, 52, { fill: 'url(#fall)' }),
    rect(0, 40, W, 4, { fill: P.acc, fillOpacity: 0.6 }),
  );
  out.push(
    keys({
      cx: kb.cx,
      y: kb.y + 8,
      w: kb.w,
      h: kb.h,
      count: COUNT,
      k: K,
      start: 5,
      lit,
      blackLen: 0.6,
      edge: '#C9C8BF',
    }),
  );
  out.push(rect(0, kb.y + kb.h + 8, W, H - kb.y - kb.h, { fill: 'url(#slip)' }));
  out.push(rect(0, kb.y + kb.h + 8, W, 5, { fill: '#fff', fillOpacity: 0.1 }));
  out.push(ellipse(462, 640, 230, 140, { fill: '#000', fillOpacity: 0.2, filter: 'url(#sh)' }));
  out.push(ellipse(1010, 640, 230, 140, { fill: '#000', fillOpacity: 0.2, filter: 'url(#sh)' }));
  out.push(left.drawing, right.drawing);
  out.push(rect(0, 0, W, H, { fill: 'url(#vig)' }));
  return svg(W, H, defs, out);
}
