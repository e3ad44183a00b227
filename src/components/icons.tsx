/*
 * Builds the pictograms as React components drawn with react-native-svg. Two factories, one for
 * stroked shapes and one for filled shapes, merge an icon's own defaults over a shared set and
 * return a component. Props given at render time override those defaults. The two hand-written
 * components read their default colours at render, while the factory-made ones fix theirs when the
 * module loads. In both cases the nominal size is multiplied by one common scale and passed to a
 * shared canvas, which sets the layout box and the coordinate system.
 */
import type { ReactNode } from 'react';
import { View } from 'react-native';
import Svg, { Circle, G, Path, Rect } from './svg';

import { C } from '../theme';

export type IconProps = {
  /** Nominal size; the drawn square is `ICON_SCALE` times this on each side. */
  size?: number;
  /** Stroke colour of a line icon, fill colour of a solid icon. */
  color?: string;
  /** Line width in canvas units (scales with the drawing); ignored by solid icons. */
  strokeWidth?: number;
};

/**
 * There is no `strokeWidth` here because the heart draws its outline at a fixed 1.8 canvas units.
 */
export type HeartProps = {
  size?: number;
  color?: string;
  filled?: boolean;
};

/**
 * Affects layout as well as drawing: a nominal 15 takes up a box of 15 x 1.4 = 21 on each side.
 */
export const ICON_SCALE = 1.4;

type LineDefaults = { size: number; color: string; strokeWidth: number };
type SolidDefaults = { size: number; color: string };

/**
 * Every field is set, so merging a partial set of defaults over it still leaves no field missing.
 */
const SHARED: LineDefaults = { size: 15, color: C.iconInk, strokeWidth: 2 };

/**
 * The box carries the exact drawn size: react-native-svg truncates a numeric width or height
 * to a whole number for layout, so the drawing fills a box sized by a plain view instead.
 */
function Canvas({
  width,
  height,
  viewBox = '0 0 24 24',
  children,
}: {
  width: number;
  height: number;
  /**
   * A different canvas needs `width` and `height` in the same proportion, or the drawing no longer
   * fills its box.
   */
  viewBox?: string;
  children: ReactNode;
}) {
  // Touches pass through the drawing to whatever pressable holds it.
  return (
    <View style={{ width, height }} pointerEvents="none">
      <Svg width="100%" height="100%" viewBox={viewBox}>
        {children}
      </Svg>
    </View>
  );
}

/**
 * `draw` receives the resolved colour because the group sets `fill="none"`; a part that must be
 * solid has to fill itself.
 */
function lineIcon(
  name: string,
  defaults: Partial<LineDefaults>,
  draw: (color: string) => ReactNode,
) {
  // Later spreads win: `{}` keeps 15, `C.iconInk` and 2, while `{ size: 14 }` changes only the
  // size.
  const d = { ...SHARED, ...defaults };
  function LineIcon({ size = d.size, color = d.color, strokeWidth = d.strokeWidth }: IconProps) {
    // With size 15 the side is 21, so a stroke of 2 on the 24-unit canvas is drawn 2 x 21 / 24 =
    // 1.75 wide.
    const side = size * ICON_SCALE;
    return (
      <Canvas width={side} height={side}>
        <G
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {draw(color)}
        </G>
      </Canvas>
    );
  }
  LineIcon.displayName = name;
  // Call the factory at module level: calling it during a render would create a new component type
  // each time, and React would remount the icon.
  return LineIcon;
}

/**
 * `draw` takes no colour here, since its shapes inherit the group's fill.
 */
function solidIcon(name: string, defaults: Partial<SolidDefaults>, draw: () => ReactNode) {
  const d = { ...SHARED, ...defaults };
  // strokeWidth is accepted so callers can pass the same props to any icon.
  function SolidIcon({ size = d.size, color = d.color }: IconProps) {
    // The result may be fractional: 18 gives 25.2, which the canvas box keeps.
    const side = size * ICON_SCALE;
    return (
      <Canvas width={side} height={side}>
        <G fill={color}>{draw()}</G>
      </Canvas>
    );
  }
  SolidIcon.displayName = name;
  return SolidIcon;
}

export const ChevronLeft = lineIcon('ChevronLeft', {}, () => <Path d="M15 18l-6-6 6-6" />);

export const ChevronDown = lineIcon('ChevronDown', {}, () => <Path d="M6 9l6 6 6-6" />);

export const ChevronRight = lineIcon(
  'ChevronRight',
  { size: 12, color: C.chevron, strokeWidth: 2.2 },
  () => <Path d="M9 6l6 6-6 6" />,
);

/** Three dots on a 22 x 6 canvas: drawn width 1.4 x size, height width x 6 / 22. */
export function KebabH({ size = 14, color = C.iconInk }: IconProps) {
  // At the default 14 this is 19.6 wide and about 5.35 high.
  const width = size * ICON_SCALE;
  return (
    <Canvas width={width} height={(width * 6) / 22} viewBox="0 0 22 6">
      <G fill={color}>
        <Circle cx={3} cy={3} r={2.2} />
        <Circle cx={11} cy={3} r={2.2} />
        <Circle cx={19} cy={3} r={2.2} />
      </G>
    </Canvas>
  );
}

export const Expand = lineIcon('Expand', { size: 14 }, () => (
  <Path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
));

/**
 * The note heads override the group's empty fill but still inherit its stroke, so each one reaches
 * 2.5 + 0.95 = 3.45 units from its centre.
 */
export const MusicNote = lineIcon('MusicNote', { size: 16, strokeWidth: 1.9 }, (color) => (
  <>
    <Path d="M9 18V5.5l10-2.5v13" />
    <Circle cx={6.5} cy={18} r={2.5} fill={color} />
    <Circle cx={16.5} cy={16} r={2.5} fill={color} />
  </>
));

export const Play = solidIcon('Play', { size: 18, color: C.acc }, () => (
  <Path d="M7 5.1c0-1 1.1-1.6 1.9-1.1l11 7.1c.8.5.8 1.6 0 2.1l-11 7.1c-.8.5-1.9-.1-1.9-1.1z" />
));

export const Pause = solidIcon('Pause', { size: 15, color: C.deep }, () => (
  <>
    <Rect x={5.5} y={4} width={4.6} height={16} rx={1.6} />
    <Rect x={13.9} y={4} width={4.6} height={16} rx={1.6} />
  </>
));

export const PrevTrack = solidIcon('PrevTrack', { size: 20, color: C.ink }, () => (
  <>
    <Rect x={4.5} y={5} width={2.8} height={14} rx={1.2} />
    <Path d="M19.5 6.2v11.6c0 .9-1 1.4-1.7.9l-8.4-5.8a1.1 1.1 0 0 1 0-1.8l8.4-5.8c.7-.5 1.7 0 1.7.9z" />
  </>
));

/**
 * Mirror image of `PrevTrack` about x = 12: its bar at 4.5 to 7.3 becomes 16.7 to 19.5, and the
 * arc's sweep flag flips. Change the two together.
 */
export const NextTrack = solidIcon('NextTrack', { size: 20, color: C.ink }, () => (
  <>
    <Rect x={16.7} y={5} width={2.8} height={14} rx={1.2} />
    <Path d="M4.5 6.2v11.6c0 .9 1 1.4 1.7.9l8.4-5.8a1.1 1.1 0 0 0 0-1.8L6.2 5.3c-.7-.5-1.7 0-1.7.9z" />
  </>
));

export const Metronome = lineIcon('Metronome', { size: 16, strokeWidth: 1.8 }, () => (
  <>
    <Path d="M9.2 3h5.6l4.7 18h-15z" />
    <Path d="M6.4 16h11.2" />
    <Path d="M12 16l5.6-10.5" />
  </>
));

/**
 * The second arrow is the first turned half a circle about (12, 12), so (17, 2.5) becomes (7,
 * 21.5).
 */
export const Loop = lineIcon('Loop', { size: 15, strokeWidth: 1.9 }, () => (
  <>
    <Path d="M17 2.5l3.5 3.5-3.5 3.5" />
    <Path d="M3.5 11.5V10a4 4 0 0 1 4-4h13" />
    <Path d="M7 21.5L3.5 18 7 14.5" />
    <Path d="M20.5 12.5V14a4 4 0 0 1-4 4h-13" />
  </>
));

export const SpeechBubble = lineIcon('SpeechBubble', { size: 15, strokeWidth: 1.8 }, () => (
  <>
    <Path d="M6.5 3.5h11A2.5 2.5 0 0 1 20 6v8a2.5 2.5 0 0 1-2.5 2.5H11l-4.5 4v-4A2.5 2.5 0 0 1 4 14V6a2.5 2.5 0 0 1 2.5-2.5z" />
    <Path d="M8 8.3h8M8 11.7h5" />
  </>
));

export const ChordSheet = lineIcon('ChordSheet', { size: 16, strokeWidth: 1.9 }, () => (
  <>
    <Path d="M3 6h10M3 11h10M3 16h6" />
    <Path d="M19 16.6V4l3 1.6" />
    <Circle cx={17} cy={16.8} r={2} />
  </>
));

export const Search = lineIcon('Search', { size: 14, color: C.placeholder }, () => (
  <>
    <Circle cx={11} cy={11} r={7} />
    <Path d="M20.5 20.5L16 16" />
  </>
));

export const Home = lineIcon('Home', { size: 15, color: C.tabInactive, strokeWidth: 1.9 }, () => (
  <>
    <Path d="M3 10.5L12 3l9 7.5" />
    <Path d="M5.5 8.8v11.2a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V8.8" />
    <Path d="M10 21v-5.5h4V21" />
  </>
));

export const Bookmark = lineIcon(
  'Bookmark',
  { size: 15, color: C.tabInactive, strokeWidth: 1.9 },
  () => <Path d="M7.5 3h9A1.5 1.5 0 0 1 18 4.5V21l-6-4.2L6 21V4.5A1.5 1.5 0 0 1 7.5 3z" />,
);

export const Person = lineIcon(
  'Person',
  { size: 15, color: C.tabInactive, strokeWidth: 1.9 },
  () => (
    <>
      <Circle cx={12} cy={8} r={4} />
      <Path d="M4 21c0-4.4 3.6-7.2 8-7.2s8 2.8 8 7.2" />
    </>
  ),
);

const HEART_PATH =
  'M12 20.5S3.5 15.2 3.5 9.1C3.5 6.3 5.6 4 8.3 4c1.6 0 2.9.8 3.7 2.1C12.8 4.8 14.1 4 15.7 4c2.7 0 4.8 2.3 4.8 5.1 0 6.1-8.5 11.4-8.5 11.4z';

/** Outline in `heartOutline` by default; filled (outline and fill) in `deep` by default. */
export function Heart({ size = 14, color, filled = false }: HeartProps) {
  const side = size * ICON_SCALE;
  // A given `color` applies in both states; only without one does the tone depend on `filled`.
  const tone = color ?? (filled ? C.deep : C.heartOutline);
  // The stroke stays when the heart is filled, so its outer size does not change between states.
  return (
    <Canvas width={side} height={side}>
      <Path
        d={HEART_PATH}
        fill={filled ? tone : 'none'}
        stroke={tone}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Canvas>
  );
}

export const Lock = lineIcon('Lock', { size: 10, color: C.muted }, () => (
  <>
    <Rect x={5} y={11} width={14} height={10} rx={2.5} />
    <Path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
  </>
));

/**
 * The bottom arc reaches y = 23, and half the stroke brings it to 23.9, so a default line width
 * above 2 would be cut off at the canvas edge.
 */
export const Bell = lineIcon('Bell', { size: 16, strokeWidth: 1.8 }, () => (
  <>
    <Path d="M12 3v1.5" />
    <Path d="M18 16.2V11a6 6 0 0 0-12 0v5.2L4.2 18.5h15.6z" />
    <Path d="M10 21a2 2 0 0 0 4 0" />
  </>
));

export const Globe = lineIcon('Globe', { size: 13, color: '#5A625B', strokeWidth: 1.8 }, () => (
  <>
    <Circle cx={12} cy={12} r={9} />
    <Path d="M3 12h18" />
    <Path d="M12 3c2.6 2.6 3.9 5.6 3.9 9s-1.3 6.4-3.9 9c-2.6-2.6-3.9-5.6-3.9-9S9.4 5.6 12 3z" />
  </>
));

export const Download = lineIcon(
  'Download',
  { size: 13, color: '#5A625B', strokeWidth: 1.8 },
  () => (
    <>
      <Path d="M12 3.5v12" />
      <Path d="M7 10.5l5 5 5-5" />
      <Path d="M4.5 20.5h15" />
    </>
  ),
);

export const SignOut = lineIcon('SignOut', { size: 13, color: C.danger, strokeWidth: 1.8 }, () => (
  <>
    <Path d="M10 3.5H6A2 2 0 0 0 4 5.5v13a2 2 0 0 0 2 2h4" />
    <Path d="M15 7.5l4.5 4.5-4.5 4.5" />
    <Path d="M19.5 12H9.5" />
  </>
));

/**
 * The heavy stroke offsets the small size: 2.6 x 12.6 / 24 is about 1.37 drawn, close to the 1.4
 * of `Minus`.
 */
export const Plus = lineIcon('Plus', { size: 9, color: C.deep, strokeWidth: 2.6 }, () => (
  <Path d="M12 5v14M5 12h14" />
));

export const Minus = lineIcon('Minus', { size: 10, strokeWidth: 2.4 }, () => <Path d="M5 12h14" />);

export const Key = lineIcon('Key', { size: 11, color: C.deep }, () => (
  <>
    <Circle cx={7} cy={12} r={4} />
    <Path d="M11 12h10" />
    <Path d="M17.5 12v3.5" />
  </>
));
