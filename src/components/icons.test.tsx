/*
 * Renders the icons and checks the size and paint props that reach the wrapping view and the svg
 * elements, not pixels. The names come from the module's own exports, so a newly exported icon is
 * covered by the shared tests without being listed here. Two icons with a different shape or paint
 * rule are left out of that list and tested separately.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { Circle, G, Path } from 'react-native-svg';

import { C } from '../theme';
import * as Icons from './icons';
import type { IconProps } from './icons';

/**
 * The cast gives all exports one props type, so an icon can be looked up by its name as a string.
 */
const ALL = { ...Icons } as unknown as Record<string, ComponentType<IconProps>>;

// Every icon but the two with tests of their own below.
const NAMES = Object.keys(ALL).filter(
  (k) => /^[A-Z][a-z]/.test(k) && k !== 'KebabH' && k !== 'Heart',
) as (keyof typeof Icons)[];

function draw(name: keyof typeof Icons, props: IconProps = {}) {
  const Icon = ALL[name]!;
  const screen = render(<Icon {...props} />);
  // getByType throws unless exactly one View matches, so this also holds each icon to a single
  // wrapper.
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

/** Solid icons fill with their colour; line icons stroke with it, with round ends and corners. */
function expectPaint(paint: ReturnType<typeof draw>['paint'], color: string) {
  // A missing stroke on the group is what marks an icon as solid.
  if (paint.stroke === undefined) {
    expect(paint.fill).toBe(color);
  } else {
    expect(paint).toMatchObject({
      fill: 'none',
      stroke: color,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
    expect(paint.strokeWidth).toBeGreaterThan(0);
  }
}

describe('icons', () => {
  // The list is filtered by the spelling of export names, so a change there could quietly drop
  // icons from the shared tests; this floor makes such a loss fail.
  test('there are icons to check', () => {
    expect(NAMES.length).toBeGreaterThan(20);
  });

  it.each(NAMES)('%s draws a square of 1.4 x its size in the colour it is given', (name) => {
    const { box, paint } = draw(name, { size: 10, color: '#123456' });
    expect(box).toMatchObject({ width: 14, height: 14 });
    expectPaint(paint, '#123456');
  });

  it.each(NAMES)('%s given only a colour keeps the size and line it has with no inputs', (name) => {
    const plain = draw(name);
    const coloured = draw(name, { color: '#123456' });
    expect(plain.box.width).toBeGreaterThan(0);
    expect(coloured.box).toEqual(plain.box);
    // For a solid icon both sides may be undefined, which also counts as equal.
    expect(coloured.paint.strokeWidth).toBe(plain.paint.strokeWidth);
    expectPaint(coloured.paint, '#123456');
  });

  it('takes the stroke in canvas units', () => {
    const { box, paint } = draw('Home', { size: 15, strokeWidth: 3 });
    expect(box).toMatchObject({ width: 21, height: 21 });
    // The box grows to 15 x 1.4 = 21, yet the stroke stays 3: it is passed on unscaled.
    expect(paint.strokeWidth).toBe(3);
  });
});

describe('KebabH', () => {
  it('is 30.8 x 8.4 at size 22, on a 22 x 6 canvas with three dots', () => {
    const screen = render(<Icons.KebabH size={22} />);
    const box = screen.UNSAFE_getByType(View).props.style as { width: number; height: number };
    // Width is 22 x 1.4 = 30.8 and height 30.8 x 6 / 22 = 8.4. Floating-point products may miss
    // these decimals slightly, hence the close comparison.
    expect(box.width).toBeCloseTo(30.8, 10);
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
  // Reads the paint from the path itself, where this icon sets it, so `draw` with its group lookup
  // does not serve here.
  const heart = (props: Parameters<typeof Icons.Heart>[0]) => {
    const screen = render(<Icons.Heart {...props} />);
    const box = screen.UNSAFE_getByType(View).props.style as { width: number };
    return { box, path: screen.UNSAFE_getByType(Path).props as Record<string, unknown> };
  };

  // Each row is a name, the props, then the expected fill and stroke. A given colour replaces both
  // defaults, and the fill stays 'none' unless `filled` is set.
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
