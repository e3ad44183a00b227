// A keyboardist leading worship on a lit stage, seen from the crowd.
import { figure, micStand, stageKeyboard, wedge, guitar } from './parts.mjs';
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
  radial,
  rect,
  rng,
  svg,
} from './svg.mjs';

/**
 * Returns the whole picture as one SVG string. SVG paints in document order, so the order of the
 * pushes into out is the depth order, from the sky at the back to the crowd in front. The players
 * and wedges take their x from W, but the wall grid, lamps, beam targets and heights are fixed
 * numbers that fit 1536 by 820, so another size moves the players without rescaling the rest.
 */
export function stageScene(W = 1536, H = 820) {
  // Only the crowd loop draws from this generator. The draws form one sequence, so adding or
  // removing a single rand() call changes everything drawn after it.
  const rand = rng(7);
  const floor = 640;
  // Shared centre line, 890.88 at the default width. The wall glow, the cross, the keyboardist and
  // the strip of crowd that keeps its hands down all hang on it.
  const kx = W * 0.58;
  // A fill written as url(#id) further down finds its gradient here by id, so renaming an id means
  // renaming its uses too.
  const defs = [
    linear('sky', [
      [0, '#0B2119'],
      [0.55, P.forest],
      [1, '#0A1712'],
    ]),
    radial('halo', [
      [0, P.acc, 0.55],
      [0.45, P.acc, 0.16],
      [1, P.acc, 0],
    ]),
    radial('warm', [
      [0, P.butter, 0.5],
      [1, P.butter, 0],
    ]),
    linear('beamG', [
      [0, P.acc, 0.55],
      [1, P.acc, 0],
    ]),
    linear('beamY', [
      [0, P.butter, 0.45],
      [1, P.butter, 0],
    ]),
    linear('beamL', [
      [0, P.lavender, 0.45],
      [1, P.lavender, 0],
    ]),
    linear('beamW', [
      [0, P.leaf, 0.5],
      [1, P.leaf, 0],
    ]),
    linear('floorG', [
      [0, '#1D4738'],
      [1, '#0C1E17'],
    ]),
    linear('crowdFade', [
      [0, '#050B08', 0],
      [0.6, '#050B08', 0.5],
      [1, '#050B08', 0.85],
    ]),
    blur('soft', 28),
    blur('haze', 60),
    blur('glow', 10),
  ];
  const out = [rect(0, 0, W, H, { fill: 'url(#sky)' })];

  // LED wall: a grid of soft panels with a glowing cross in the middle
  const wall = [];
  for (let i = 0; i < 12; i++) {
    for (let j = 0; j < 4; j++) {
      const x = 120 + i * 110;
      const y = 120 + j * 110;
      // Falls in a straight line from 1 at (kx, 250) to 0 at a distance of 700, measured from the
      // panel's centre. Panel i=7, j=1 has its centre at (940, 280), about 58 away, so glow is
      // about 0.92 and the opacity about 0.18. Beyond 700 the max holds glow at 0, which leaves
      // the base 0.03.
      const glow = Math.max(0, 1 - Math.hypot(x + 50 - kx, y + 50 - 250) / 700);
      wall.push(rect(x, y, 100, 100, { rx: 6, fill: P.acc, fillOpacity: 0.03 + glow * 0.16 }));
    }
  }
  out.push(g({}, wall));
  out.push(circle(kx, 270, 420, { fill: 'url(#halo)' }));
  out.push(
    g(
      { filter: 'url(#glow)' },
      rect(kx - 14, 130, 28, 240, { rx: 6, fill: P.leaf, fillOpacity: 0.85 }),
      rect(kx - 82, 196, 164, 26, { rx: 6, fill: P.leaf, fillOpacity: 0.85 }),
    ),
  );
  // Narrower, paler bars painted over the green ones, leaving a coloured edge of about 6 units
  // around the bright core.
  out.push(
    rect(kx - 8, 136, 16, 228, { rx: 4, fill: '#F4FFF0' }),
    rect(kx - 76, 201, 152, 16, { rx: 4, fill: '#F4FFF0' }),
  );

  // light beams from a truss
  const lamps = [190, 420, 650, 880, 1110, 1340];
  // Entry i belongs to lamp i, and so does entry i of targets. A lamp added without both would get
  // no fill and NaN corner points.
  const beamFills = [
    'url(#beamY)',
    'url(#beamG)',
    'url(#beamL)',
    'url(#beamW)',
    'url(#beamG)',
    'url(#beamY)',
  ];
  const targets = [520, 300, 760, 1000, 1240, 1050];
  // Each beam widens from 20 at the lamp to 300 at y 680, centred on its target: lamp 190 runs
  // from 180..200 down to 370..670. The ends reach below the floor line on purpose of overlap,
  // because the opaque floor painted later cuts them off at y 632.
  const beams = lamps.map((lx, i) => {
    const tx = targets[i];
    return poly(
      [
        [lx - 10, 44],
        [lx + 10, 44],
        [tx + 150, floor + 40],
        [tx - 150, floor + 40],
      ],
      { fill: beamFills[i], opacity: 0.75 },
    );
  });
  // The blend mode sits on the group, so the beams lighten whatever is already painted. They have
  // to come after the wall and the cross.
  out.push(g({ style: 'mix-blend-mode:screen' }, beams));
  out.push(rect(0, 26, W, 16, { fill: '#07120E' }), rect(0, 30, W, 3, { fill: '#1E3A2F' }));
  // Lamp housings go on after the beams and the truss, so they hide the narrow beam tops that
  // start at y 44.
  lamps.forEach((lx, i) => {
    out.push(rect(lx - 20, 32, 40, 20, { rx: 5, fill: '#0C1511' }));
    out.push(circle(lx, 52, 16, { fill: i % 2 ? P.leaf : P.butter, filter: 'url(#glow)' }));
    out.push(circle(lx, 52, 8, { fill: '#FFFFF4' }));
  });

  // haze
  out.push(
    ellipse(W * 0.5, floor - 40, 760, 90, { fill: P.leaf, fillOpacity: 0.1, filter: 'url(#haze)' }),
  );
  out.push(ellipse(kx, 430, 320, 160, { fill: P.acc, fillOpacity: 0.12, filter: 'url(#haze)' }));

  // stage floor
  out.push(rect(0, floor - 8, W, H - floor + 8, { fill: 'url(#floorG)' }));
  out.push(rect(0, floor - 8, W, 4, { fill: P.acc, fillOpacity: 0.45 }));
  out.push(
    ellipse(kx, floor + 20, 360, 34, { fill: P.acc, fillOpacity: 0.16, filter: 'url(#soft)' }),
  );

  // guitarist on the left
  const gx = W * 0.25;
  out.push(
    figure({
      x: gx,
      y: 335,
      r: 34,
      skin: SKIN[1],
      hair: HAIR[2],
      top: '#23463A',
      bottom: '#0E1814',
      hairStyle: 'short',
      hands: [
        [gx - 30, 500],
        [gx + 120, 442],
      ],
      elbows: [
        [gx - 74, 450],
        [gx + 70, 470],
      ],
      legs: { floor: floor - 2, spread: 0.7 },
      rim: P.leaf,
      face: 'closed',
      armsBehind: false,
      torso: 5.6,
    }),
  );
  out.push(guitar({ x: gx - 12, y: 498, s: 110, angle: -20, body: '#B9783E' }));
  // The guitar now covers the figure's arm, so the forearm and hand are painted again in front of
  // it. The hand point (gx - 30, 500), the sleeve colour and SKIN[1] repeat the figure's values
  // and must change with them.
  out.push(
    limb(
      [
        [gx - 78, 452],
        [gx - 30, 500],
      ],
      22,
      '#23463A',
    ),
    circle(gx - 30, 500, 11, { fill: SKIN[1] }),
  );
  // The other hand, repeated at the figure's second hand point so that it lies over the guitar.
  out.push(circle(gx + 120, 442, 11.5, { fill: SKIN[1] }));
  out.push(micStand({ x: gx - 90, floor, mx: gx - 26, my: 366 }));

  // singer on the right, one hand raised
  const sx = W * 0.83;
  out.push(
    figure({
      x: sx,
      y: 340,
      r: 33,
      skin: SKIN[3],
      hair: HAIR[0],
      top: '#3A3260',
      bottom: '#0E1814',
      hairStyle: 'long',
      hands: [
        [sx - 18, 388],
        [sx + 70, 250],
      ],
      elbows: [
        [sx - 62, 440],
        [sx + 78, 330],
      ],
      legs: { floor: floor - 2, spread: 0.5 },
      rim: P.lavender,
      face: 'closed',
      torso: 5.6,
    }),
  );
  // The microphone starts beside the singer's lower hand at (sx - 18, 388), so it has to move with
  // that hand.
  out.push(
    limb(
      [
        [sx - 14, 392],
        [sx - 4, 360],
      ],
      9,
      '#2C3330',
    ),
    circle(sx - 3, 356, 9, { fill: '#3A423E' }),
  );

  // the keyboardist
  out.push(ellipse(kx, 470, 230, 230, { fill: 'url(#warm)', opacity: 0.35 }));
  out.push(
    figure({
      x: kx,
      y: 318,
      r: 40,
      skin: SKIN[2],
      hair: HAIR[0],
      top: '#1E5A43',
      bottom: '#0E1814',
      hairStyle: 'short',
      hands: [
        [kx - 92, 492],
        [kx + 70, 488],
      ],
      elbows: [
        [kx - 96, 430],
        [kx + 96, 428],
      ],
      legs: { floor: floor - 2, spread: 0.5 },
      rim: P.acc,
      torso: 5.1,
      tilt: 6,
      face: 'open',
    }),
  );
  // Goes on after the player and so in front of the body. Its y of 484 is matched to the player's
  // hands at 492 and 488; move them together.
  out.push(
    stageKeyboard({ cx: kx, y: 484, w: 440, floor, lit: [8, 10, 12, 19, 21, 23], player: false }),
  );
  out.push(micStand({ x: kx + 240, floor, mx: kx + 40, my: 380 }));
  out.push(
    wedge({ x: W * 0.44, floor: floor + 14, w: 170 }),
    wedge({ x: W * 0.71, floor: floor + 14, w: 170 }),
  );

  // crowd in the foreground, a few hands raised
  const crowd = [];
  const rimC = P.acc;
  // Palm, four fingers and a thumb around (hx, hy). side is 1 for a hand to the right of the head
  // and -1 for the left; it leans the hand 12 degrees outward and puts the thumb on the outer
  // side, where the opposite rotation lifts it.
  const hand = (hx, hy, c, side) =>
    g(
      { transform: `rotate(${side * 12} ${hx} ${hy})` },
      ellipse(hx, hy, 15, 19, { fill: c }),
      rect(hx - 13, hy - 40, 7, 28, { rx: 3.5, fill: c }),
      rect(hx - 5, hy - 46, 7, 32, { rx: 3.5, fill: c }),
      rect(hx + 3, hy - 42, 7, 30, { rx: 3.5, fill: c }),
      rect(hx + 10, hy - 34, 6, 22, { rx: 3, fill: c }),
      rect(hx - 22 * side * -1 - 3, hy - 8, 16, 7, {
        rx: 3.5,
        fill: c,
        transform: `rotate(${-side * 40} ${hx} ${hy})`,
      }),
    );
  // Steps of 112 with up to 40 of jitter keep the heads in order from left to right. The row
  // starts near -20 and ends at 1548 or a little more, so it runs past both edges of the default
  // width.
  for (let i = 0; i < 15; i++) {
    const x = -20 + i * 112 + rand() * 40;
    const y = 728 + rand() * 40;
    const r = 40 + rand() * 10;
    const c = '#030806';
    // Anyone within 280 of kx gets 1, which fails both tests below, so no raised hand hides the
    // keyboardist. Of the others, about 40% raise one hand, 15% raise both and the rest none.
    const up = Math.abs(x - kx) < 280 ? 1 : rand();
    const arms = [];
    if (up < 0.4) {
      const side = rand() < 0.5 ? -1 : 1;
      const hx = x + side * (70 + rand() * 30);
      const hy = y - 95 - rand() * 45;
      arms.push([side, hx, hy]);
    } else if (up < 0.55) {
      for (const side of [-1, 1])
        arms.push([side, x + side * (80 + rand() * 20), y - 85 - rand() * 30]);
    }
    for (const [side, hx, hy] of arms) {
      // Shoulder and elbow scale with the head radius r. The arm ends 14 below the hand's centre,
      // so the palm painted afterwards covers the joint.
      const sh = [x + side * r * 1.1, y + r * 1.5];
      const elb = [x + side * (r * 1.6), y - 10];
      crowd.push(limb([sh, elb, [hx, hy + 14]], 26, c));
      // A thin highlight along the forearm, shifted 11 toward the head. With its own half width of
      // 1.5 it stays inside the arm, whose half width is 13.
      crowd.push(
        limb([elb, [hx, hy + 14]], 3, rimC, {
          strokeOpacity: 0.35,
          transform: `translate(${-side * 11} 0)`,
        }),
      );
      crowd.push(hand(hx, hy, c, side));
    }
    // The shoulders close at H + 10, below the canvas, so their bottom edge doesn't show.
    crowd.push(
      path(
        `M${x - r * 2} ${H + 10} Q${x - r * 1.9} ${y + r * 1.2} ${x} ${y + r * 1.1} Q${x + r * 1.9} ${y + r * 1.2} ${x + r * 2} ${H + 10} Z`,
        { fill: c },
      ),
    );
    crowd.push(ellipse(x, y, r * 0.86, r, { fill: c }));
    crowd.push(
      path(
        `M${x - r * 0.82} ${y - r * 0.25} Q${x - r * 0.7} ${y - r * 1.05} ${x} ${y - r} Q${x + r * 0.7} ${y - r * 1.05} ${x + r * 0.82} ${y - r * 0.25}`,
        {
          fill: 'none',
          stroke: rimC,
          strokeOpacity: 0.4,
          strokeWidth: 3.5,
          strokeLinecap: 'round',
        },
      ),
    );
  }
  // Darkens the stage from y 660 down. The crowd was collected separately and is added after this,
  // so the fade lies behind the silhouettes.
  out.push(rect(0, 660, W, H - 660, { fill: 'url(#crowdFade)' }));
  out.push(g({}, crowd));

  return svg(W, H, defs, out);
}
