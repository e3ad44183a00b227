// The two small pictures above the account forms; both fade into the forms' near-black.
import { keys } from './parts.mjs';
import {
  P,
  blur,
  circle,
  ellipse,
  g,
  limb,
  linear,
  path,
  poly,
  radial,
  rect,
  rng,
  svg,
} from './svg.mjs';

/**
 * Last stop of both fade gradients, at full opacity, so each picture ends on exactly this colour.
 */
const BASE = '#0B0B0B';

/**
 * (x, y) is the centre of the left note head, not of the whole drawing. The beam ends at 35.7, the
 * second stem's left edge 32.5 plus its width 3.2. The shapes carry no fill of their own and
 * inherit the group's.
 */
function note(x, y, s, color, opacity) {
  return g(
    { transform: `translate(${x} ${y}) scale(${s})`, fill: color, opacity },
    ellipse(0, 0, 9, 7, { transform: 'rotate(-22)' }),
    ellipse(26, -6, 9, 7, { transform: 'rotate(-22)' }),
    rect(6.5, -40, 3.2, 40),
    rect(32.5, -46, 3.2, 40),
    poly([
      [6.5, -40],
      [35.7, -46],
      [35.7, -38],
      [6.5, -32],
    ]),
  );
}

/** Log-in: a keyboard at night with a chord lit in green, notes rising from it. */
export function loginArt(W = 393, H = 315) {
  // The ids here must match the `url(#...)` references below. Most positions are literals for the
  // default 393 by 315, so another size stretches the background and fade but doesn't rescale the
  // keyboard.
  const defs = [
    radial('glowL', [
      [0, P.acc, 0.5],
      [0.5, P.acc, 0.12],
      [1, P.acc, 0],
    ]),
    linear('fadeL', [
      [0, BASE, 0],
      [0.55, BASE, 0],
      [1, BASE, 1],
    ]),
    linear('topL', [
      [0, '#06140F'],
      [1, '#0E261D'],
    ]),
    blur('bl', 8),
  ];
  const out = [rect(0, 0, W, H, { fill: 'url(#topL)' })];
  out.push(ellipse(200, 150, 260, 170, { fill: 'url(#glowL)' }));
  const board = (lit) =>
    keys({
      cx: 0,
      y: 0,
      w: 620,
      h: 150,
      count: 15,
      k: 0.7,
      start: 0,
      lit,
      blackLen: 0.6,
      edge: '#BFC5BF',
      white: '#F3F2EC',
    });
  // Shared by the case, the glow, the keys and the front lip, which keeps them aligned. The
  // keyboard is drawn around x = 0 with its far edge at y = 0, so it turns about the middle of
  // that edge.
  const tf = 'translate(205 112) rotate(-9)';
  out.push(g({ transform: tf }, rect(-330, -16, 660, 190, { rx: 12, fill: '#050C09' })));
  // Painted under the opaque keys, so what shows is the blur spilling past their far edge.
  out.push(
    g(
      { transform: tf, filter: 'url(#bl)', opacity: 0.8 },
      rect(-120, 0, 220, 150, { fill: P.acc, opacity: 0.5 }),
    ),
  );
  // With `start` 0 the first white key is C, so 5, 7 and 9 are A, C and E: an A minor chord.
  out.push(g({ transform: tf }, board([5, 7, 9])));
  out.push(g({ transform: tf }, rect(-330, 150, 660, 24, { rx: 6, fill: '#0A1712' })));
  // One stream feeds the notes and then the dots. Each note takes four values, so an extra call in
  // the first loop would also move the dots.
  const rand = rng(3);
  for (let i = 0; i < 7; i++) {
    out.push(
      note(
        70 + i * 45 + rand() * 20,
        70 - (i % 3) * 18 + rand() * 10,
        0.5 + rand() * 0.35,
        i % 2 ? P.leaf : P.acc,
        0.35 + rand() * 0.4,
      ),
    );
  }
  for (let i = 0; i < 26; i++)
    out.push(
      circle(rand() * W, rand() * 150, 0.8 + rand() * 1.6, {
        fill: P.leaf,
        opacity: 0.2 + rand() * 0.5,
      }),
    );
  // Must come last, or whatever is painted after it would not fade out.
  out.push(rect(0, 0, W, H, { fill: 'url(#fadeL)' }));
  return svg(W, H, defs, out);
}

/** Sign-up: a congregation with raised hands, lit from the stage. */
export function signupArt(W = 393, H = 315) {
  const defs = [
    radial('glowS', [
      [0, '#F4FFF0', 0.9],
      [0.15, P.acc, 0.55],
      [0.6, P.acc, 0.1],
      [1, P.acc, 0],
    ]),
    linear('fadeS', [
      [0, BASE, 0],
      [0.6, BASE, 0],
      [1, BASE, 1],
    ]),
    linear('skyS', [
      [0, '#07130E'],
      [1, '#123327'],
    ]),
    linear('beamS', [
      [0, P.leaf, 0.45],
      [1, P.leaf, 0],
    ]),
    blur('bs', 4),
  ];
  const out = [rect(0, 0, W, H, { fill: 'url(#skyS)' })];
  out.push(ellipse(210, 120, 280, 200, { fill: 'url(#glowS)' }));
  // x is where a beam leaves the top edge and `a` steers its foot, centred on x + 3a. [40, 20]
  // lands around 100 and [370, -20] around 310, so the beams lean inwards.
  for (const [x, a] of [
    [40, 20],
    [120, 8],
    [300, -8],
    [370, -20],
  ]) {
    out.push(
      poly(
        [
          [x - 4, 0],
          [x + 4, 0],
          [x + 60 + a * 3, 260],
          [x - 60 + a * 3, 260],
        ],
        { fill: 'url(#beamS)', opacity: 0.6 },
      ),
    );
  }
  // A blurred cross 12 wide under the sharp one of 8, leaving a halo of 2 units on each side.
  out.push(
    g(
      { filter: 'url(#bs)' },
      rect(204, 40, 12, 96, { rx: 3, fill: '#F4FFF0' }),
      rect(180, 66, 60, 11, { rx: 3, fill: '#F4FFF0' }),
    ),
  );
  out.push(
    rect(206, 42, 8, 92, { rx: 2, fill: '#FFFFFF' }),
    rect(182, 68, 56, 7, { rx: 2, fill: '#FFFFFF' }),
  );
  // a little band on the stage far away
  out.push(rect(0, 186, W, 6, { fill: P.acc, opacity: 0.35 }));
  // Head, body and stage line meet exactly: the head ends at 154 + 6 = 160, and the body runs from
  // there to 186.
  for (const x of [120, 210, 300]) {
    out.push(
      circle(x, 154, 6, { fill: '#06100C' }),
      rect(x - 8, 160, 16, 26, { rx: 5, fill: '#06100C' }),
    );
  }
  out.push(rect(186, 168, 50, 6, { rx: 2, fill: '#06100C' }));
  // the congregation
  const rand = rng(11);
  const c = '#020604';
  const people = [];
  for (let i = 0; i < 9; i++) {
    const x = 10 + i * 47 + rand() * 12;
    const y = 238 + rand() * 18;
    const r = 15 + rand() * 4;
    // People 1, 4 and 7 keep their hands down; the others raise one or both.
    const raise = i % 3 !== 1;
    if (raise) {
      const sides = rand() < 0.4 ? [-1, 1] : [rand() < 0.5 ? -1 : 1];
      for (const side of sides) {
        const hx = x + side * (26 + rand() * 8);
        const hy = y - 38 - rand() * 16;
        people.push(
          limb(
            [
              [x + side * r, y + r * 1.3],
              [x + side * (r + 10), y + 2],
              [hx, hy],
            ],
            12,
            c,
          ),
        );
        people.push(
          ellipse(hx, hy - 7, 7.5, 11, { fill: c, transform: `rotate(${side * 14} ${hx} ${hy})` }),
        );
        // A thin line of stage light on the forearm. It shifts 4 units towards the head, which
        // stays inside the arm's half width of 6.
        people.push(
          limb(
            [
              [x + side * (r + 10), y + 2],
              [hx, hy],
            ],
            1.4,
            P.acc,
            { strokeOpacity: 0.45, transform: `translate(${-side * 4} 0)` },
          ),
        );
      }
    }
    // The shoulders are 4r wide at the bottom edge. With r at least 15 that is 60 units, enough to
    // close the 47 to 59 between neighbours.
    people.push(
      path(
        `M${x - r * 2} ${H} Q${x - r * 1.9} ${y + r * 1.1} ${x} ${y + r} Q${x + r * 1.9} ${y + r * 1.1} ${x + r * 2} ${H} Z`,
        { fill: c },
      ),
    );
    people.push(ellipse(x, y, r * 0.86, r, { fill: c }));
    people.push(
      path(`M${x - r * 0.8} ${y - r * 0.3} Q${x} ${y - r * 1.4} ${x + r * 0.8} ${y - r * 0.3}`, {
        fill: 'none',
        stroke: P.acc,
        strokeOpacity: 0.5,
        strokeWidth: 1.5,
      }),
    );
  }
  out.push(g({}, people));
  out.push(rect(0, 0, W, H, { fill: 'url(#fadeS)' }));
  return svg(W, H, defs, out);
}
