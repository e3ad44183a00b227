// The app mark: a green disc holding a beamed pair of notes (the same note as the icon set's).
import { P, circle, g, path, svg } from './svg.mjs';

function mark(cx, cy, d) {
  const s = (d * 0.62) / 24;
  // the note drawing is centred on its 24-unit canvas, nudged left to balance the heads
  return g(
    {},
    circle(cx, cy, d / 2, { fill: P.acc }),
    g(
      { transform: `translate(${cx - 12.6 * s} ${cy - 11.2 * s}) scale(${s})` },
      path('M9 18V5.5l10-2.5v13', {
        fill: 'none',
        stroke: P.ink,
        strokeWidth: 1.9,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
      circle(6.5, 18, 2.5, { fill: P.ink, stroke: P.ink, strokeWidth: 1.9 }),
      circle(16.5, 16, 2.5, { fill: P.ink, stroke: P.ink, strokeWidth: 1.9 }),
    ),
  );
}

/** Home-screen icon: the mark on the deep green of the splash. */
export function appIcon(size = 1024, disc = 0.6) {
  return svg(
    size,
    size,
    [],
    [path(`M0 0H${size}V${size}H0Z`, { fill: P.forest }), mark(size / 2, size / 2, size * disc)],
  );
}

/** Splash picture: the mark alone on a transparent ground. */
export function splashMark(size = 1024) {
  return svg(size, size, [], [mark(size / 2, size / 2, size * 0.74)]);
}
