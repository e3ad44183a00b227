// A weekday rehearsal: the keyboardist from behind, the worship leader turned to the band,
// empty rows of chairs in a bright hall.
import { figure, guitar, keys, micStand, wedge } from './parts.mjs';
import {
  P,
  SKIN,
  HAIR,
  blur,
  circle,
  ellipse,
  g,
  limb,
  linear,
  path,
  poly,
  rect,
  svg,
} from './svg.mjs';

/**
 * Fills a row from x0 with chairs 62 * s apart. Only a chair's left edge is tested against x1, so
 * the last one may stick out: at scale 1 from x = 10 it starts at 1498 and ends at 1544. `s` must
 * be above zero, or the loop never ends.
 */
function chairRow(y, x0, x1, s, color, seat) {
  const out = [];
  const step = 62 * s;
  for (let x = x0; x < x1; x += step) {
    out.push(rect(x, y, 46 * s, 40 * s, { rx: 9 * s, fill: color }));
    out.push(rect(x - 2 * s, y + 38 * s, 50 * s, 12 * s, { rx: 5 * s, fill: seat }));
    out.push(rect(x + 4 * s, y + 48 * s, 5 * s, 20 * s, { fill: color }));
    out.push(rect(x + 37 * s, y + 48 * s, 5 * s, 20 * s, { fill: color }));
  }
  return g({}, out);
}

/**
 * The straight sides start at y + w / 2, below a half circle of radius w / 2, so h has to be
 * larger than that. The pane is inset by 12 and its radius shrinks by 12 too (85 to 73 for a 170
 * wide window), which keeps the frame even. The caller's defs must hold the `glass` gradient.
 */
function archWindow(x, y, w, h) {
  return g(
    {},
    path(
      `M${x} ${y + h} V${y + w / 2} A${w / 2} ${w / 2} 0 0 1 ${x + w} ${y + w / 2} V${y + h} Z`,
      { fill: '#E4E1D6' },
    ),
    path(
      `M${x + 12} ${y + h - 10} V${y + w / 2} A${w / 2 - 12} ${w / 2 - 12} 0 0 1 ${x + w - 12} ${y + w / 2} V${y + h - 10} Z`,
      { fill: 'url(#glass)' },
    ),
    rect(x + w / 2 - 4, y + 20, 8, h - 30, { fill: '#E4E1D6' }),
    rect(x + 12, y + h * 0.55, w - 24, 8, { fill: '#E4E1D6' }),
  );
}

/**
 * Paints from back to front, so the order of the pushes decides what covers what. W and H stretch
 * the backgrounds and chair rows, while the people and gear sit at fixed coordinates.
 */
export function rehearsalScene(W = 1536, H = 1024) {
  const defs = [
    linear('glass', [
      [0, '#F4FBF1'],
      [0.5, P.sky],
      [1, P.sage],
    ]),
    linear('wall', [
      [0, '#FAF9F4'],
      [1, P.bg],
    ]),
    linear('hall', [
      [0, '#D5E6D9'],
      [1, P.mint],
    ]),
    linear('stage', [
      [0, '#EDE6D3'],
      [1, '#DDD3BA'],
    ]),
    linear('sun', [
      [0, '#FFFBE0', 0.7],
      [1, '#FFFBE0', 0],
    ]),
    blur('soft', 18),
  ];
  const out = [rect(0, 0, W, H, { fill: 'url(#wall)' })];

  // back wall: windows, a wooden cross, a screen showing the chord chart
  for (const x of [70, 300, 1060, 1290]) out.push(archWindow(x, 90, 170, 380));
  out.push(
    rect(664, 80, 24, 260, { rx: 4, fill: '#8A6642' }),
    rect(606, 150, 140, 24, { rx: 4, fill: '#8A6642' }),
  );
  out.push(
    rect(800, 120, 220, 130, { rx: 10, fill: P.forest }),
    rect(812, 132, 196, 106, { rx: 6, fill: '#21493A' }),
  );
  for (let i = 0; i < 4; i++) {
    // Odd rows get a longer green bar, and the pale bar gives up the same 30 units, so both kinds
    // of row end at x = 980.
    out.push(rect(830, 148 + i * 22, 40 + (i % 2) * 30, 8, { rx: 4, fill: P.acc }));
    out.push(
      rect(890 + (i % 2) * 30, 148 + i * 22, 90 - (i % 2) * 30, 8, {
        rx: 4,
        fill: P.leaf,
        fillOpacity: 0.55,
      }),
    );
  }
  // sun shafts from the windows
  for (const x of [70, 300, 1060, 1290]) {
    // The shafts reach down to 640, but the hall floor painted next covers them from 470.
    out.push(
      poly(
        [
          [x + 20, 300],
          [x + 150, 300],
          [x + 330, 640],
          [x + 160, 640],
        ],
        { fill: 'url(#sun)', opacity: 0.8 },
      ),
    );
  }

  // the hall floor with empty rows of chairs
  out.push(rect(0, 470, W, 250, { fill: 'url(#hall)' }));
  out.push(rect(0, 466, W, 8, { fill: '#C9D9CC' }));
  // Nearer rows are larger and darker.
  out.push(chairRow(480, 20, W, 0.7, '#5E8C76', '#7FA893'));
  out.push(chairRow(520, -10, W, 0.85, '#3F7560', '#649A82'));
  out.push(chairRow(568, 10, W, 1.0, '#2C5E4B', '#4C846C'));

  // the platform the band rehearses on
  out.push(
    poly(
      [
        [0, 640],
        [W, 640],
        [W, H],
        [0, H],
      ],
      { fill: 'url(#stage)' },
    ),
  );
  // The platform's edge starts at 630 and hides the feet of the front chairs, which reach 568 + 68
  // = 636.
  out.push(rect(0, 630, W, 16, { fill: P.forest }));
  for (let i = 0; i < 9; i++)
    out.push(rect(0, 700 + i * 42, W, 2, { fill: '#CFC4A8', fillOpacity: 0.7 }));

  // worship leader with a guitar, turned to the band
  const lx = 420;
  // The shadow is centred on y = 905, the same floor the legs and the mic stand use; move them
  // together.
  out.push(ellipse(lx, 905, 120, 16, { fill: '#000', fillOpacity: 0.08 }));
  out.push(
    figure({
      x: lx,
      y: 520,
      r: 50,
      skin: SKIN[3],
      hair: HAIR[0],
      top: '#F4F1E8',
      bottom: '#2F4A5C',
      hairStyle: 'short',
      hands: [
        [lx - 40, 728],
        [lx + 176, 648],
      ],
      elbows: [
        [lx - 104, 660],
        [lx + 100, 700],
      ],
      legs: { floor: 905, spread: 0.6 },
      torso: 5.4,
      shoes: '#3B2A20',
    }),
  );
  // Painted over the figure, so it also covers the arms. The strumming forearm and both hands are
  // therefore drawn again below.
  out.push(guitar({ x: lx - 18, y: 728, s: 160, angle: -20, body: '#C98A4B' }));
  // Repeats the figure's own elbow and hand points. The sizes follow from its r of 50: 0.66 * 50 =
  // 33 for the sleeve and 0.34 * 50 = 17 for the hand.
  out.push(
    limb(
      [
        [lx - 104, 660],
        [lx - 40, 728],
      ],
      33,
      '#F4F1E8',
    ),
    circle(lx - 40, 728, 17, { fill: SKIN[3] }),
  );
  out.push(circle(lx + 176, 648, 17, { fill: SKIN[3] }));
  // a smile, so the leader reads as turned to the band
  out.push(
    path(`M${lx - 16} 540 Q${lx} 554 ${lx + 16} 540`, {
      fill: 'none',
      stroke: '#3A2416',
      strokeWidth: 4,
      strokeLinecap: 'round',
    }),
  );
  // The figure is given no `face`, so it draws no features and the eyes are added here.
  out.push(
    circle(lx - 17, 512, 4.5, { fill: '#3A2416' }),
    circle(lx + 17, 512, 4.5, { fill: '#3A2416' }),
  );
  out.push(micStand({ x: lx - 150, floor: 905, mx: lx - 40, my: 548 }));

  // a singer at the edge, from behind
  const sx = 150;
  // The second hand, at y = 430, is above the head centre at 560, so that arm is raised. In the
  // back view the long hair is painted over the body.
  out.push(
    figure({
      x: sx,
      y: 560,
      r: 46,
      skin: SKIN[0],
      hair: HAIR[3],
      top: P.lavender,
      bottom: '#394a42',
      view: 'back',
      hairStyle: 'long',
      hands: [
        [sx - 62, 790],
        [sx + 92, 430],
      ],
      elbows: [
        [sx - 78, 700],
        [sx + 96, 540],
      ],
      legs: { floor: 930, spread: 0.5 },
      torso: 5.3,
    }),
  );
  out.push(wedge({ x: 690, floor: 905, w: 190, color: '#33443C', face: '#46584F' }));

  // the keyboardist, from behind, at a keyboard on a stand
  const kx = 1080;
  // The keyboard, the tablet and the player's hands hang on `ky`, but the player's head, elbows
  // and collar have fixed heights. Changing `ky` alone would pull the arms out of shape.
  const ky = 700;
  out.push(ellipse(kx, 1000, 330, 26, { fill: '#000', fillOpacity: 0.08 }));
  out.push(
    limb(
      [
        [kx - 300, ky + 70],
        [kx + 250, 1010],
      ],
      16,
      '#1E2421',
    ),
  );
  out.push(
    limb(
      [
        [kx + 300, ky + 70],
        [kx - 250, 1010],
      ],
      16,
      '#1E2421',
    ),
  );
  out.push(
    poly(
      [
        [kx - 400, ky - 62],
        [kx + 400, ky - 62],
        [kx + 430, ky + 60],
        [kx - 430, ky + 60],
      ],
      { fill: '#1E2421' },
    ),
  );
  // White key 0 is C, so 8 and 10 are D and F, and 22, 24 and 26 are D, F and A: a D minor chord
  // across both hands.
  out.push(
    keys({
      cx: kx,
      y: ky - 40,
      w: 840,
      h: 88,
      count: 36,
      k: 0.93,
      start: 0,
      lit: [8, 10, 22, 24, 26],
      litBlack: [],
    }),
  );
  out.push(rect(kx - 432, ky + 56, 864, 30, { rx: 8, fill: '#161A18' }));
  // a tablet with the chord chart clipped above the keys
  out.push(
    limb(
      [
        [kx + 270, ky - 62],
        [kx + 290, ky - 150],
      ],
      8,
      '#1E2421',
    ),
  );
  // Turns about the tablet's own centre: kx + 190 + 100 and ky - 270 + 70. The page below repeats
  // the same rotation to stay square with the frame.
  out.push(
    rect(kx + 190, ky - 270, 200, 140, {
      rx: 12,
      fill: '#1E2421',
      transform: `rotate(4 ${kx + 290} ${ky - 200})`,
    }),
  );
  out.push(
    g(
      { transform: `rotate(4 ${kx + 290} ${ky - 200})` },
      rect(kx + 200, ky - 260, 180, 120, { rx: 6, fill: P.paper }),
      [0, 1, 2, 3].map((i) =>
        g(
          {},
          rect(kx + 214, ky - 246 + i * 27, 30, 10, { rx: 5, fill: P.acc }),
          rect(kx + 254, ky - 246 + i * 27, 70 + (i % 2) * 40, 10, { rx: 5, fill: '#C4CBC4' }),
        ),
      ),
    ),
  );
  // Comes after the keyboard because the player stands between it and the viewer. The arms are
  // painted over the back.
  out.push(
    figure({
      x: kx - 10,
      y: 470,
      r: 66,
      skin: SKIN[2],
      hair: HAIR[1],
      top: P.forest,
      bottom: '#33506A',
      shoes: '#2A1E18',
      view: 'back',
      hairStyle: 'short',
      hands: [
        [kx - 170, ky - 10],
        [kx + 130, ky - 14],
      ],
      elbows: [
        [kx - 175, 716],
        [kx + 155, 712],
      ],
      torso: 5.4,
      legs: { floor: 1000, spread: 0.45 },
      armsBehind: false,
    }),
  );
  // collar and a strap of the in-ear pack on the back
  out.push(
    path(`M${kx - 50} 580 Q${kx - 10} 600 ${kx + 30} 580`, {
      fill: 'none',
      stroke: '#0E2219',
      strokeWidth: 6,
      strokeLinecap: 'round',
    }),
  );
  // Starts at the left edge of the head, about 0.9 * 66 = 59 units from its centre at kx - 10.
  out.push(
    path(`M${kx - 72} 470 C${kx - 96} 540 ${kx - 60} 600 ${kx - 36} 620`, {
      fill: 'none',
      stroke: '#222',
      strokeWidth: 3,
    }),
  );

  return svg(W, H, defs, out);
}
