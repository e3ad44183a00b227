// Reusable pieces of the scenes: people, keyboards and stage gear, all flat shapes.
import { P, circle, ellipse, g, limb, path, poly, rect } from './svg.mjs';

/**
 * A person from the waist up (legs optional), facing the viewer ('front') or turned away ('back').
 * (x, y) is the centre of the head, r its radius; hands are points the arms reach to.
 */
export function figure({
  x,
  y,
  r,
  skin,
  hair,
  top,
  view = 'front',
  hairStyle = 'short',
  hands,
  elbows,
  torso = 4.3,
  sleeves = 'long',
  legs,
  bottom = P.forest,
  shoes = P.ink,
  rim,
  armsBehind = false,
  tilt = 0,
  face,
}) {
  const sy = y + 1.75 * r;
  const sw = 1.5 * r;
  const waist = y + torso * r;
  const out = [];

  if (legs) {
    const { floor, spread = 0.55, bend = 0 } = legs;
    for (const side of [-1, 1]) {
      const hip = [x + side * 0.6 * r, waist - 0.2 * r];
      const knee = [x + side * (spread * r + 0.4 * r) + bend * r, (waist + floor) / 2];
      const foot = [x + side * (spread * r + 0.5 * r), floor - 0.25 * r];
      out.push(limb([hip, knee, foot], 0.95 * r, bottom));
      out.push(
        ellipse(foot[0] + side * 0.25 * r, floor - 0.12 * r, 0.62 * r, 0.26 * r, { fill: shoes }),
      );
    }
  }

  const body = path(
    `M${x - sw} ${sy + 0.9 * r} Q${x - sw} ${sy} ${x - 0.75 * r} ${sy - 0.05 * r} L${x + 0.75 * r} ${sy - 0.05 * r} Q${x + sw} ${sy} ${x + sw} ${sy + 0.9 * r} L${x + 1.2 * r} ${waist} L${x - 1.2 * r} ${waist} Z`,
    { fill: top },
  );

  const arms = [];
  const hs = hands ?? [
    [x - 1.2 * r, waist],
    [x + 1.2 * r, waist],
  ];
  hs.forEach(([hx, hy], i) => {
    const side = i === 0 ? -1 : 1;
    const sh = [x + side * 1.2 * r, sy + 0.45 * r];
    const el = elbows?.[i] ?? [x + side * (1.75 * r) + (hx - x) * 0.15, (sh[1] + hy) / 2 + 0.6 * r];
    if (sleeves === 'long') {
      arms.push(limb([sh, el, [hx, hy]], 0.66 * r, top));
      arms.push(limb([sh, el, [hx, hy]], 0.66 * r, '#000', { strokeOpacity: 0.08 }));
    } else {
      arms.push(limb([sh, el], 0.7 * r, top));
      arms.push(limb([el, [hx, hy]], 0.52 * r, skin));
    }
    arms.push(circle(hx, hy, 0.34 * r, { fill: skin }));
  });

  const neck = rect(x - 0.34 * r, y + 0.6 * r, 0.68 * r, 1.25 * r, { fill: skin });
  const longBack =
    hairStyle === 'long'
      ? path(
          `M${x - 0.95 * r} ${y - 0.1 * r} C${x - 1.2 * r} ${y + 1.6 * r} ${x - 1.1 * r} ${y + 2.4 * r} ${x - 0.9 * r} ${y + 2.6 * r} L${x + 0.9 * r} ${y + 2.6 * r} C${x + 1.1 * r} ${y + 2.4 * r} ${x + 1.2 * r} ${y + 1.6 * r} ${x + 0.95 * r} ${y - 0.1 * r} Z`,
          { fill: hair },
        )
      : hairStyle === 'bun'
        ? circle(x + 0.1 * r, y - 1.05 * r, 0.48 * r, { fill: hair })
        : '';
  const head = ellipse(x, y, 0.9 * r, r, { fill: skin });
  const ears = [
    circle(x - 0.9 * r, y + 0.1 * r, 0.2 * r, { fill: skin }),
    circle(x + 0.9 * r, y + 0.1 * r, 0.2 * r, { fill: skin }),
  ];
  let cap;
  if (view === 'back') {
    cap = ellipse(x, y - 0.02 * r, 0.93 * r, 1.03 * r, { fill: hair });
  } else if (hairStyle === 'bald') {
    cap = '';
  } else {
    cap = path(
      `M${x - 0.95 * r} ${y + 0.15 * r} C${x - 1.05 * r} ${y - 1.35 * r} ${x + 1.05 * r} ${y - 1.35 * r} ${x + 0.95 * r} ${y + 0.15 * r} C${x + 0.7 * r} ${y - 0.35 * r} ${x + 0.2 * r} ${y - 0.55 * r} ${x - 0.35 * r} ${y - 0.35 * r} C${x - 0.6 * r} ${y - 0.25 * r} ${x - 0.8 * r} ${y} ${x - 0.95 * r} ${y + 0.15 * r} Z`,
      { fill: hair },
    );
  }
  const rimLight = rim
    ? path(`M${x - 0.93 * r} ${y} A${0.93 * r} ${1.03 * r} 0 0 1 ${x + 0.93 * r} ${y}`, {
        fill: 'none',
        stroke: rim,
        strokeWidth: 0.07 * r,
        strokeLinecap: 'round',
        strokeOpacity: 0.85,
      })
    : '';

  const turn = tilt ? { transform: `rotate(${tilt} ${x} ${y + 1.2 * r})` } : {};
  // long hair hangs behind the shoulders, so it goes under the body
  // 'closed' eyes read as singing or worshipping; 'open' as looking at the viewer
  const ink = '#2A1A10';
  const features =
    view !== 'front' || !face
      ? ''
      : g(
          {},
          face === 'closed'
            ? [-1, 1].map((d) =>
                path(
                  `M${x + d * 0.34 * r - 0.15 * r} ${y + 0.02 * r} Q${x + d * 0.34 * r} ${y + 0.14 * r} ${x + d * 0.34 * r + 0.15 * r} ${y + 0.02 * r}`,
                  { fill: 'none', stroke: ink, strokeWidth: 0.07 * r, strokeLinecap: 'round' },
                ),
              )
            : [-1, 1].map((d) => circle(x + d * 0.32 * r, y + 0.02 * r, 0.08 * r, { fill: ink })),
          path(
            `M${x - 0.2 * r} ${y + 0.42 * r} Q${x} ${y + 0.58 * r} ${x + 0.2 * r} ${y + 0.42 * r}`,
            {
              fill: 'none',
              stroke: ink,
              strokeWidth: 0.07 * r,
              strokeLinecap: 'round',
            },
          ),
        );
  const headGroup = g(turn, view === 'front' ? ears : '', head, features, cap, rimLight);
  if (view === 'front') out.push(g(turn, longBack));
  if (armsBehind)
    out.push(arms.join(''), body, neck, view === 'back' ? g(turn, longBack) : '', headGroup);
  else out.push(body, neck, view === 'back' ? g(turn, longBack) : '', headGroup, arms.join(''));
  return g({}, out);
}

/** Black keys after these white keys of an octave that starts on C. */
const BLACK_AFTER = new Set([0, 1, 3, 4, 5]);

/**
 * A keyboard's key bed as a trapezoid: the far edge (top) is `k` times the near edge's width.
 * `blackFar` puts the black keys at the far edge (the player's view).
 * `lit` holds white key indices to light; `litBlack` the white index a lit black key follows.
 */
export function keys({
  cx,
  y,
  w,
  h,
  count,
  k = 0.92,
  start = 0,
  blackFar = true,
  lit = [],
  litBlack = [],
  litColor = P.acc,
  white = '#FFFEFA',
  edge = P.whiteKeyBorder,
  black = P.blackKey,
  blackLen = 0.62,
}) {
  const at = (u, v) => [cx + (u - 0.5) * w * (k + (1 - k) * v), y + v * h];
  const out = [];
  const kw = 1 / count;
  for (let i = 0; i < count; i++) {
    const u0 = i * kw;
    const u1 = (i + 1) * kw;
    out.push(
      poly([at(u0, 0), at(u1, 0), at(u1, 1), at(u0, 1)], {
        fill: lit.includes(i) ? litColor : white,
        stroke: edge,
        strokeWidth: Math.max(1, w / count / 18),
      }),
    );
  }
  for (let i = 0; i < count - 1; i++) {
    if (!BLACK_AFTER.has((i + start) % 7)) continue;
    const uc = (i + 1) * kw;
    const bw = kw * 0.58;
    const [v0, v1] = blackFar ? [0, blackLen] : [1 - blackLen, 1];
    out.push(
      poly([at(uc - bw / 2, v0), at(uc + bw / 2, v0), at(uc + bw / 2, v1), at(uc - bw / 2, v1)], {
        fill: litBlack.includes(i) ? P.accDark : black,
      }),
    );
  }
  return g({}, out);
}

/** A stage keyboard on an X stand, seen from the front and a little above. */
export function stageKeyboard({
  cx,
  y,
  w,
  floor,
  body = '#1B1F1C',
  lit = [],
  player = true,
  count = 29,
}) {
  const h = w * 0.11;
  const out = [];
  // X stand
  const legW = w * 0.022;
  out.push(
    limb(
      [
        [cx - w * 0.28, y + h],
        [cx + w * 0.22, floor],
      ],
      legW,
      '#101412',
    ),
  );
  out.push(
    limb(
      [
        [cx + w * 0.28, y + h],
        [cx - w * 0.22, floor],
      ],
      legW,
      '#101412',
    ),
  );
  out.push(
    limb(
      [
        [cx - w * 0.3, floor],
        [cx - w * 0.14, floor],
      ],
      legW * 0.8,
      '#101412',
    ),
  );
  out.push(
    limb(
      [
        [cx + w * 0.14, floor],
        [cx + w * 0.3, floor],
      ],
      legW * 0.8,
      '#101412',
    ),
  );
  // top surface, then the front face
  out.push(
    poly(
      [
        [cx - w * 0.47, y],
        [cx + w * 0.47, y],
        [cx + w / 2, y + h * 0.55],
        [cx - w / 2, y + h * 0.55],
      ],
      { fill: body },
    ),
  );
  out.push(
    keys({ cx, y: y + h * 0.08, w: w * 0.88, h: h * 0.4, count, k: 0.95, blackFar: player, lit }),
  );
  out.push(rect(cx - w / 2, y + h * 0.55, w, h * 0.45, { rx: h * 0.08, fill: body }));
  out.push(rect(cx - w / 2, y + h * 0.55, w, h * 0.06, { fill: '#ffffff', fillOpacity: 0.12 }));
  return g({}, out);
}

/** A boom microphone stand; the mic head sits at (mx, my). */
export function micStand({ x, floor, mx, my, color = '#121614' }) {
  const top = my + (floor - my) * 0.28;
  return g(
    {},
    limb(
      [
        [x, floor],
        [x, top],
      ],
      7,
      color,
    ),
    limb(
      [
        [x, top + 10],
        [mx, my],
      ],
      6,
      color,
    ),
    limb(
      [
        [x - 46, floor],
        [x, floor - 10],
        [x + 46, floor],
      ],
      6,
      color,
    ),
    ellipse(mx, my, 9, 14, { fill: '#2C3330', transform: `rotate(-35 ${mx} ${my})` }),
  );
}

/** A floor monitor wedge, its sloped face toward the player. */
export function wedge({ x, floor, w, color = '#141917', face = '#222A26' }) {
  const h = w * 0.42;
  return g(
    {},
    poly(
      [
        [x - w / 2, floor],
        [x + w / 2, floor],
        [x + w * 0.42, floor - h],
        [x - w * 0.42, floor - h * 0.55],
      ],
      { fill: color },
    ),
    poly(
      [
        [x - w * 0.36, floor - h * 0.58],
        [x + w * 0.36, floor - h * 0.92],
        [x + w * 0.36, floor - h * 0.2],
        [x - w * 0.36, floor - h * 0.1],
      ],
      { fill: face },
    ),
  );
}

/** An acoustic guitar held across the body; (x, y) is the middle of the sound hole. */
export function guitar({ x, y, s, angle = -28, body = '#C98A4B', dark = '#3A2414' }) {
  return g(
    { transform: `rotate(${angle} ${x} ${y})` },
    rect(x, y - 0.09 * s, 1.55 * s, 0.18 * s, { fill: dark, rx: 0.04 * s }),
    rect(x + 1.5 * s, y - 0.13 * s, 0.32 * s, 0.26 * s, { fill: dark, rx: 0.06 * s }),
    ellipse(x - 0.42 * s, y, 0.5 * s, 0.46 * s, { fill: body }),
    ellipse(x + 0.12 * s, y, 0.38 * s, 0.36 * s, { fill: body }),
    circle(x, y, 0.13 * s, { fill: dark }),
    rect(x - 0.62 * s, y - 0.12 * s, 0.08 * s, 0.24 * s, { fill: dark }),
  );
}
