// A piano lesson: a student at an upright piano, the teacher beside them pointing at the music.
import { figure, keys } from './parts.mjs';
import {
  P,
  SKIN,
  HAIR,
  circle,
  ellipse,
  g,
  limb,
  linear,
  path,
  rect,
  radial,
  svg,
} from './svg.mjs';

/**
 * Draws a page upright at (x, y) and then turns the whole group by tilt degrees about the page's
 * centre, so the coordinates inside can ignore the tilt.
 */
function sheet(x, y, w, h, tilt) {
  const out = [rect(x, y, w, h, { rx: 4, fill: P.paper })];
  for (let s = 0; s < 3; s++) {
    // Spreads three staves over the height less 40. For h = 170 they start about 43.3 apart, at
    // 26, 69.3 and 112.7 below the top. A stave is about 30 high, so they don't touch and the last
    // ends near 142.
    const sy = y + 26 + (s * (h - 40)) / 3;
    for (let l = 0; l < 5; l++)
      out.push(rect(x + 12, sy + l * 7, w - 24, 1.6, { fill: '#8B918B' }));
    for (let n = 0; n < 5; n++) {
      // Five even steps across the width less 50: for w = 200 the notes sit 30 apart, from x + 26
      // to x + 146.
      const nx = x + 26 + (n * (w - 50)) / 5;
      const ny = sy + ((n * 11 + s * 5) % 5) * 5 + 4;
      out.push(ellipse(nx, ny, 4.4, 3.4, { fill: P.ink, transform: `rotate(-20 ${nx} ${ny})` }));
      // The stem rises 18 from the right side of the note head. It stays upright because only the
      // head's ellipse is rotated.
      out.push(rect(nx + 3, ny - 18, 1.8, 18, { fill: P.ink }));
    }
  }
  return g({ transform: `rotate(${tilt} ${x + w / 2} ${y + h / 2})` }, out);
}

/**
 * Paints from back to front: wall, floor, window, piano, then the student and the teacher. W and H
 * size only the wall, wainscot and floor; furniture and people have fixed coordinates that fit
 * 1024 by 1536.
 */
export function teacherScene(W = 1024, H = 1536) {
  const defs = [
    linear('wallT', [
      [0, '#FBFAF5'],
      [1, P.bg],
    ]),
    linear('wood', [
      [0, '#D9C7A4'],
      [1, '#C4AE86'],
    ]),
    linear('cab', [
      [0, '#21493A'],
      [1, P.forest],
    ]),
    radial('lamp', [
      [0, '#FFF6C8', 0.8],
      [1, '#FFF6C8', 0],
    ]),
    linear('windowG', [
      [0, P.sky],
      [1, P.sage],
    ]),
  ];
  const out = [rect(0, 0, W, H, { fill: 'url(#wallT)' })];
  // wainscoting and floor
  out.push(rect(0, 880, W, 420, { fill: P.sage }), rect(0, 872, W, 12, { fill: '#C2D8B0' }));
  // Panels 110 wide every 150. At the default width the seventh starts at 940 and is cut off by
  // the right edge.
  for (let x = 40; x < W; x += 150)
    out.push(rect(x, 920, 110, 330, { rx: 8, fill: 'none', stroke: '#C9DEB6', strokeWidth: 5 }));
  out.push(rect(0, 1290, W, H - 1290, { fill: 'url(#wood)' }));
  for (let i = 0; i < 6; i++)
    out.push(rect(0, 1320 + i * 40, W, 2.5, { fill: '#B49C74', fillOpacity: 0.6 }));
  out.push(
    ellipse(540, 1400, 470, 80, { fill: P.blush }),
    ellipse(540, 1400, 420, 62, { fill: 'none', stroke: '#EDB3BF', strokeWidth: 6 }),
  );

  // window with a plant, a framed print, a warm lamp glow
  out.push(
    rect(700, 110, 250, 300, { rx: 14, fill: '#E4E1D6' }),
    rect(716, 126, 218, 268, { rx: 8, fill: 'url(#windowG)' }),
  );
  // The bars cross at the pane's centre, (825, 260), so they have to follow the pane if it moves.
  out.push(
    rect(821, 126, 8, 268, { fill: '#E4E1D6' }),
    rect(716, 256, 218, 8, { fill: '#E4E1D6' }),
  );
  out.push(
    rect(110, 150, 200, 160, { rx: 8, fill: P.forest }),
    rect(124, 164, 172, 132, { rx: 4, fill: P.butter }),
  );
  // Note head, stem and flag inside the print. The flag's curve is relative to its start at (203,
  // 190), the top right corner of the stem.
  out.push(
    circle(182, 250, 18, { fill: P.forest }),
    rect(196, 190, 7, 62, { fill: P.forest }),
    path('M203 190 q30 10 26 36', {
      fill: 'none',
      stroke: P.forest,
      strokeWidth: 7,
      strokeLinecap: 'round',
    }),
  );
  // Fades to nothing at its rim. It tints the parts of the print and window it overlaps, while the
  // piano, painted later, covers its lower part.
  out.push(circle(512, 300, 300, { fill: 'url(#lamp)' }));

  // the upright piano
  const left = 130;
  // With left = 130 the cabinet is 764 wide and centred on 512, half the default width. The keys
  // below use 512 directly, so shifting these edges means shifting the keys as well.
  const right = 894;
  out.push(rect(left - 20, 430, right - left + 40, 34, { rx: 10, fill: '#0F2A20' }));
  out.push(rect(left, 460, right - left, 830, { rx: 6, fill: 'url(#cab)' }));
  out.push(rect(left + 40, 500, right - left - 80, 250, { rx: 10, fill: '#1B4234' }));
  out.push(rect(left + 100, 706, right - left - 200, 22, { rx: 6, fill: '#0F2A20' }));
  // Both pages end at y 710, just over the ledge that starts at 706, so they seem to stand on it.
  // They are painted after the ledge and lean 2 degrees in opposite directions.
  out.push(sheet(300, 540, 200, 170, -2), sheet(510, 540, 200, 170, 2));
  // things on top of the piano
  out.push(
    path('M206 430 L226 360 L262 360 L282 430 Z', { fill: '#3C2A1C' }),
    limb(
      [
        [244, 420],
        [268, 368],
      ],
      4,
      P.butter,
    ),
  );
  out.push(rect(740, 330, 90, 100, { rx: 16, fill: P.blush }));
  // Each entry is a leaf's offset from (785, 330), the middle of the pot's top edge, and its
  // angle. The third leaf has its centre at (819, 300) and leans 30 degrees to the right about
  // that centre.
  for (const [dx, dy, a] of [
    [0, -40, 0],
    [-34, -26, -30],
    [34, -30, 30],
    [-18, -60, -12],
    [20, -64, 14],
  ]) {
    out.push(
      ellipse(785 + dx, 330 + dy, 16, 34, {
        fill: dx % 2 ? '#4E9A6E' : '#3B8560',
        transform: `rotate(${a} ${785 + dx} ${330 + dy})`,
      }),
    );
  }
  out.push(
    rect(360, 370, 80, 60, { rx: 6, fill: P.lavender }),
    rect(370, 380, 60, 40, { rx: 3, fill: P.paper }),
  );

  // key bed
  out.push(rect(left - 30, 800, right - left + 60, 90, { rx: 8, fill: '#0F2A20' }));
  out.push(
    keys({
      cx: 512,
      y: 812,
      w: 690,
      h: 62,
      count: 36,
      k: 0.97,
      lit: [8, 15, 17, 19],
      litBlack: [],
    }),
  );
  // The front lip starts at 874, exactly where the keys end (812 + 62). A change to the key height
  // has to move this strip too.
  out.push(rect(left - 30, 874, right - left + 60, 22, { rx: 6, fill: '#0F2A20' }));
  out.push(rect(left + 20, 1200, right - left - 40, 20, { rx: 5, fill: '#0F2A20' }));
  out.push(
    rect(left + 10, 1280, 40, 24, { rx: 4, fill: '#0F2A20' }),
    rect(right - 50, 1280, 40, 24, { rx: 4, fill: '#0F2A20' }),
  );

  // bench with the student, seen from behind
  out.push(
    rect(230, 1010, 420, 46, { rx: 10, fill: '#3C2A1C' }),
    rect(250, 1050, 24, 250, { fill: '#2F2115' }),
    rect(606, 1050, 24, 250, { fill: '#2F2115' }),
  );
  const sx = 420;
  // Painted after the piano and bench, so the student covers both. The hands at y 838 and 836 fall
  // within the keys, which run from 812 to 874.
  out.push(
    figure({
      x: sx,
      y: 712,
      r: 50,
      skin: SKIN[1],
      hair: HAIR[1],
      top: P.butter,
      view: 'back',
      hairStyle: 'bun',
      hands: [
        [sx - 112, 838],
        [sx + 116, 836],
      ],
      elbows: [
        [sx - 112, 905],
        [sx + 114, 902],
      ],
      torso: 6,
    }),
  );

  // teacher on a chair at the right, turned to the student, pointing at the music
  const tx = 790;
  out.push(
    rect(tx - 110, 1090, 220, 36, { rx: 10, fill: P.lavender }),
    rect(tx - 96, 1120, 18, 180, { fill: '#8E80BF' }),
    rect(tx + 78, 1120, 18, 180, { fill: '#8E80BF' }),
  );
  out.push(rect(tx + 60, 780, 44, 340, { rx: 14, fill: '#B8A9EA' }));
  // The teacher's figure below is given no legs, so they are drawn here as hip, knee and ankle
  // points. Coming first, they lie under the figure where the two overlap.
  out.push(
    limb(
      [
        [tx - 44, 1090],
        [tx - 90, 1110],
        [tx - 96, 1280],
      ],
      52,
      '#2F4A5C',
    ),
  );
  out.push(
    limb(
      [
        [tx + 40, 1090],
        [tx - 10, 1116],
        [tx - 6, 1280],
      ],
      52,
      '#2F4A5C',
    ),
  );
  // Each shoe is centred 12 to 14 left of its ankle, so the feet point toward the student.
  out.push(
    ellipse(tx - 108, 1286, 36, 16, { fill: '#3B2A20' }),
    ellipse(tx - 20, 1286, 36, 16, { fill: '#3B2A20' }),
  );
  // The first hand, (620, 640), lies on the right-hand page, which spans 510..710 by 540..710. The
  // pointing finger starts from the same numbers, and the face group repeats the tilt of -8, so
  // all of these must be changed together.
  out.push(
    figure({
      x: tx,
      y: 690,
      r: 60,
      skin: SKIN[3],
      hair: HAIR[4],
      top: '#FFFEFA',
      hairStyle: 'bun',
      hands: [
        [620, 640],
        [tx + 20, 1060],
      ],
      elbows: [
        [tx - 120, 800],
        [tx + 90, 960],
      ],
      torso: 6.6,
      tilt: -8,
    }),
  );
  // face turned toward the student
  out.push(
    g(
      { transform: `rotate(-8 ${tx} ${690 + 72})` },
      circle(tx - 26, 686, 5.5, { fill: '#2A1A10' }),
      circle(tx + 14, 686, 5.5, { fill: '#2A1A10' }),
      path(`M${tx - 22} 720 Q${tx - 4} 736 ${tx + 12} 720`, {
        fill: 'none',
        stroke: '#2A1A10',
        strokeWidth: 5,
        strokeLinecap: 'round',
      }),
      circle(tx - 26, 686, 16, { fill: 'none', stroke: '#2A1A10', strokeWidth: 3.5 }),
      circle(tx + 14, 686, 16, { fill: 'none', stroke: '#2A1A10', strokeWidth: 3.5 }),
      rect(tx - 10, 684, 8, 3, { fill: '#2A1A10' }),
    ),
  );
  // the pointing finger
  out.push(
    limb(
      [
        [620, 640],
        [598, 626],
      ],
      12,
      SKIN[3],
    ),
  );

  return svg(W, H, defs, out);
}
