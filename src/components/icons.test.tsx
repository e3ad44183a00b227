/*
 * Holds the icons to a table of defaults by rendering each one and reading back the size of its
 * box and the paint of its drawing. `draw` mounts an icon by name, and `expectPaint` then checks
 * the result as a line or a solid icon. KebabH and Heart have cases of their own, because one has
 * a canvas that is not square and the other puts its paint on the path instead of a group.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { Circle, G, Path } from 'react-native-svg';

import { C } from '../theme';
import * as Icons from './icons';
import type { IconProps } from './icons';

/**
 * Spreading the module gives a plain object that can be indexed by name. It also holds
 * `ICON_SCALE`, which is no component, so the cast is true only for the icon names.
 */
const ALL = { ...Icons } as unknown as Record<string, ComponentType<IconProps>>;

/**
 * A `null` stroke marks a solid icon, which is painted by fill and has no line width to compare.
 */
type Row = [name: keyof typeof Icons, size: number, color: string, stroke: number | null];

// The icon table: nominal size, colour and line width a caller gets by passing nothing.
const DEFAULTS: Row[] = [
  ['ChevronLeft', 15, C.iconInk, 2],
  ['ChevronDown', 15, C.iconInk, 2],
  ['ChevronRight', 12, C.chevron, 2.2],
  ['Expand', 14, C.iconInk, 2],
  ['MusicNote', 16, C.iconInk, 1.9],
  ['Play', 18, C.acc, null],
  ['Pause', 15, C.deep, null],
  ['PrevTrack', 20, C.ink, null],
  ['NextTrack', 20, C.ink, null],
  ['Metronome', 16, C.iconInk, 1.8],
  ['Loop', 15, C.iconInk, 1.9],
  ['SpeechBubble', 15, C.iconInk, 1.8],
  ['ChordSheet', 16, C.iconInk, 1.9],
  ['Search', 14, C.placeholder, 2],
  ['Home', 15, C.tabInactive, 1.9],
  ['Bookmark', 15, C.tabInactive, 1.9],
  ['Person', 15, C.tabInactive, 1.9],
  ['Lock', 10, C.muted, 2],
  ['Bell', 16, C.iconInk, 1.8],
  ['Globe', 13, '#5A625B', 1.8],
  ['Download', 13, '#5A625B', 1.8],
  ['SignOut', 13, C.danger, 1.8],
  ['Plus', 9, C.deep, 2.6],
  ['Minus', 10, C.iconInk, 2.4],
  ['Key', 11, C.deep, 2],
];

/**
 * With no props given, the icon's own parameter defaults apply, which is what the table cases rely
 * on.
 */
function draw(name: keyof typeof Icons, props: IconProps = {}) {
  const Icon = ALL[name]!;
  const screen = render(<Icon {...props} />);
  // `UNSAFE_getByType` throws unless exactly one match exists, so this also requires an icon to
  // have a single plain view, the sized box.
  const box = screen.UNSAFE_getByType(View).props.style as { width: number; height: number };
  // react-native-svg wraps the drawing in a group of its own; ours is the innermost.
  const paint = screen.UNSAFE_getAllByType(G).at(-1)!.props as {
    fill?: string;
    stroke?: string;
    strokeWidth?: number;
    strokeLinecap?: string;
    strokeLinejoin?: string;
  };
  return { box, paint, screen };
}

function expectPaint(
  paint: ReturnType<typeof draw>['paint'],
  color: string,
  stroke: number | null,
) {
  // The two kinds are exclusive: a solid icon sets only `fill` on its group, while a line icon
  // turns the fill off and strokes with round ends and joins.
  if (stroke === null) {
    expect(paint.fill).toBe(color);
    expect(paint.stroke).toBeUndefined();
  } else {
    expect(paint).toMatchObject({
      fill: 'none',
      stroke: color,
      strokeWidth: stroke,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  }
}

describe('icon defaults', () => {
  it.each(DEFAULTS)(
    '%s with no inputs: size %d, colour %s, stroke %p',
    (name, size, color, stroke) => {
      const { box, paint } = draw(name);
      // The drawn side is 1.4 times the nominal size, so Plus at 9 gives 12.6 and ChevronLeft at
      // 15 gives 21.
      expect(box.width).toBeCloseTo(size * 1.4, 10);
      expect(box.height).toBeCloseTo(size * 1.4, 10);
      expectPaint(paint, color, stroke);
    },
  );

  it.each(DEFAULTS)(
    '%s given only a colour keeps its default size and stroke',
    (name, size, _c, stroke) => {
      // The colour lands on the stroke of a line icon and on the fill of a solid one; Play, with a
      // `null` stroke, is expected to have `#123456` as its fill.
      const { box, paint } = draw(name, { color: '#123456' });
      expect(box.width).toBeCloseTo(size * 1.4, 10);
      expectPaint(paint, '#123456', stroke);
    },
  );

  it('scales the drawn square to 1.4 x size and takes the stroke in canvas units', () => {
    const { box, paint } = draw('Home', { size: 15, strokeWidth: 3 });
    expect(box).toMatchObject({ width: 21, height: 21 });
    // The stroke is handed on as 3, not multiplied by 1.4, because the view box already scales it
    // with the drawing.
    expect(paint.strokeWidth).toBe(3);
  });

  it('covers every exported icon in the table', () => {
    // A capital followed by a small letter picks out the components and drops `ICON_SCALE`. An
    // icon exported without a row in the table makes the comparison below fail.
    const exported = Object.keys(ALL).filter((k) => /^[A-Z][a-z]/.test(k));
    const tabled = [...DEFAULTS.map((r) => r[0]), 'KebabH', 'Heart'];
    expect(exported.sort()).toEqual(tabled.sort());
  });
});

describe('KebabH', () => {
  it('is 30.8 x 8.4 at size 22, on a 22 x 6 canvas with three dots', () => {
    const screen = render(<Icons.KebabH size={22} />);
    const box = screen.UNSAFE_getByType(View).props.style as { width: number; height: number };
    expect(box.width).toBeCloseTo(30.8, 10);
    // The height keeps the 22 to 6 proportion of the canvas: 22 x 1.4 = 30.8 wide, and 30.8 x 6 /
    // 22 = 8.4 high.
    expect(box.height).toBeCloseTo(8.4, 10);
    const dots = screen.UNSAFE_getAllByType(Circle).map((c) => [c.props.cx, c.props.cy, c.props.r]);
    expect(dots).toEqual([
      [3, 3, 2.2],
      [11, 3, 2.2],
      [19, 3, 2.2],
    ]);
  });

  it('defaults to size 14 in iconInk', () => {
    const { box, paint } = draw('KebabH');
    expect(box.width).toBeCloseTo(19.6, 10);
    expect(box.height).toBeCloseTo((19.6 * 6) / 22, 10);
    expect(paint.fill).toBe(C.iconInk);
  });
});

describe('Heart', () => {
  // Reads the path itself, since Heart sets fill and stroke there and `draw` would look for them
  // on a group.
  const heart = (props: Parameters<typeof Icons.Heart>[0]) => {
    const screen = render(<Icons.Heart {...props} />);
    const box = screen.UNSAFE_getByType(View).props.style as { width: number };
    return { box, path: screen.UNSAFE_getByType(Path).props as Record<string, unknown> };
  };

  // The four rows cover both sides of the colour choice: without a colour the tone follows
  // `filled`, with one the caller's colour wins in either state.
  it.each([
    ['no inputs: pale outline', {}, 'none', C.heartOutline],
    ['filled, no colour: solid deep', { filled: true }, C.deep, C.deep],
    ['outline in the caller colour', { color: '#FF0000' }, 'none', '#FF0000'],
    ['filled in the caller colour', { color: '#FF0000', filled: true }, '#FF0000', '#FF0000'],
  ] as const)('%s', (_label, props, fill, stroke) => {
    const { box, path } = heart(props);
    expect(box.width).toBeCloseTo(14 * 1.4, 10);
    expect(path).toMatchObject({ fill, stroke, strokeWidth: 1.8 });
  });
});
