/*
 * Renders the kit's components in memory and checks the styles, accessibility props and callbacks
 * they end up with, plus direct calls to the pure helpers behind glyphs, levels and font scale.
 * Styles are read after flattening, so an assertion sees the value that wins once defaults and
 * caller overrides are merged. The slider cases need a known track position, so they stub the
 * measurement calls on the View prototype before touching the strip. That prototype, Platform.OS
 * and the global scrollX are shared by all tests here, which is why the cases that change them
 * also undo the change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { C, F, SLOT_TONES, slotTone } from '../theme';
import {
  Card,
  Chip,
  CircleBtn,
  CoverImage,
  fitScale,
  ImageSlot,
  InteractiveSlider,
  levelAt,
  LockBadge,
  SearchBar,
  SectionTitle,
  slotGlyph,
  StatCard,
  Tag,
} from './kit';

/**
 * Style arrays merge from left to right, so a later entry wins over an earlier one. An element
 * without a style gives an empty object, and reading a property from it yields undefined instead
 * of throwing.
 */
const flat = (el: { props: { style?: unknown } }): Record<string, unknown> =>
  (StyleSheet.flatten(el.props.style as Parameters<typeof StyleSheet.flatten>[0]) ?? {}) as Record<
    string,
    unknown
  >;

describe('ImageSlot', () => {
  // A label that is given is the only source: '2024 !! ' yields the note, not the S that 'seed-x'
  // would offer. Only A to Z count as letters, so 'éclair' skips é and shows C, and 'Ωmega' shows
  // M.
  test.each([
    ['Amazing Grace', 'A'],
    ['123 Go', 'G'],
    ['éclair', 'C'],
    ['2024 !! ', '♪'],
    ['', '♪'],
    ['Ωmega', 'M'],
  ])('label %j shows %s', (label, glyph) => {
    expect(slotGlyph('seed-x', label)).toBe(glyph);
  });

  test('without a label the seed gives the letter, in upper case', () => {
    // Digits and the hyphen are skipped, so the first match is b, then upper-cased. With no letter
    // at all, '777' falls through to the note.
    expect(slotGlyph('42-bethel')).toBe('B');
    expect(slotGlyph('777')).toBe('♪');
  });

  test('the tone follows the seed whatever the label', () => {
    render(
      <>
        <ImageSlot testID="a" seed="song-17" label="Amazing Grace" />
        <ImageSlot testID="b" seed="song-17" label="Be Thou My Vision" />
        <ImageSlot testID="c" seed="Praise" />
      </>,
    );
    const a = flat(screen.getByTestId('a'));
    expect(a.backgroundColor).toBe(slotTone('song-17'));
    expect(flat(screen.getByTestId('b')).backgroundColor).toBe(a.backgroundColor);
    // Pins one seed to a fixed place in the palette. The checks above compare with slotTone itself
    // and would still pass if its mapping changed; this one fails if the mapping or the order of
    // SLOT_TONES moves, which would recolour existing tiles.
    expect(flat(screen.getByTestId('c')).backgroundColor).toBe(SLOT_TONES[4]);
    // The letter is decoration, hidden from screen readers.
    for (const letter of ['A', 'B', 'P']) {
      expect(screen.queryByText(letter)).toBeNull();
      expect(screen.getByText(letter, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  // size beats width and height, and a missing dimension becomes 42. The glyph is 0.4 of the
  // height, capped at 26: height 84 would give 33.6 and is cut to 26, while 120 x 30 gives 12
  // because the width plays no part.
  test.each([
    [{ size: 84 }, 84, 84, 26],
    [{ size: 42 }, 42, 42, 16.8],
    [{ size: 50, width: 10, height: 10 }, 50, 50, 20],
    [{}, 42, 42, 16.8],
    [{ width: '100%' as const, height: 250 }, '100%', 250, 26],
    [{ width: 120, height: 30 }, 120, 30, 12],
  ])('%j is %s x %s with a glyph of %s', (dims, width, height, glyph) => {
    render(<ImageSlot testID="t" seed="s" label="Solid Rock" {...dims} />);
    const tile = flat(screen.getByTestId('t'));
    expect(tile.width).toBe(width);
    expect(tile.height).toBe(height);
    expect(tile.borderRadius).toBe(10);
    expect(tile.overflow).toBe('hidden');
    const letter = flat(screen.getByText('S', { includeHiddenElements: true }));
    // Compared approximately because 0.4 * h is a floating-point product.
    expect(letter.fontSize).toBeCloseTo(glyph, 6);
    expect(letter.fontFamily).toBe(F.x800);
    expect(letter.color).toBe('rgba(23,56,44,0.45)');
  });

  test("the caller's style and radius lie over the tile", () => {
    render(
      <ImageSlot
        testID="t"
        seed="you"
        label="You"
        size={84}
        radius={42}
        style={{ marginTop: 18 }}
      />,
    );
    const tile = flat(screen.getByTestId('t'));
    // The caller's marginTop is added without losing the tile's own width, and a radius of half
    // the size turns the tile into a circle.
    expect(tile).toMatchObject({ borderRadius: 42, marginTop: 18, width: 84 });
  });
});

describe('InteractiveSlider', () => {
  // The last two numbers are the position on the page. px is the one that matters here, since
  // touches arrive as pageX.
  type MeasureCb = (x: number, y: number, w: number, h: number, px: number, py: number) => void;
  // The View mock shares one measure stub on its prototype; the slider is the only caller here.
  const onMeasure = (impl: (cb: MeasureCb) => void) =>
    jest
      .spyOn(View.prototype as unknown as { measure: (cb: MeasureCb) => void }, 'measure')
      .mockImplementation(impl);
  // The strip lies from x = 100 on screen, `width` wide.
  const measured = (width: number) => onMeasure((cb) => cb(0, 0, width, 32, 100, 400));
  // Also puts back Platform.OS, which the browser case replaces through jest.
  afterEach(() => jest.restoreAllMocks());

  // The track runs from 100 to 300, so x = 250 gives (250 - 100) / 200 = 0.75. Touches beyond
  // either end clamp to 0 or 1 and are still reported.
  test.each([
    [40, 0],
    [100, 0],
    [200, 0.5],
    [250, 0.75],
    [300, 1],
    [520, 1],
  ])('a touch at x = %s reports %s', (x, level) => {
    const onChange = jest.fn();
    measured(200);
    render(<InteractiveSlider testID="s" value={0.2} onChange={onChange} />);
    fireEvent(screen.getByTestId('s'), 'responderGrant', { nativeEvent: { pageX: x } });
    expect(onChange).toHaveBeenLastCalledWith(level);
  });

  test('moves report at once from the remembered track, also when the level is unchanged', () => {
    const onChange = jest.fn();
    measured(200);
    render(<InteractiveSlider testID="s" value={0.5} onChange={onChange} />);
    const strip = screen.getByTestId('s');
    fireEvent(strip, 'responderGrant', { nativeEvent: { pageX: 200 } });
    fireEvent(strip, 'responderMove', { nativeEvent: { pageX: 150 } });
    fireEvent(strip, 'responderMove', { nativeEvent: { pageX: 150 } });
    fireEvent(strip, 'responderMove', { nativeEvent: { pageX: 90 } });
    // The whole call list is compared, so a dropped or doubled report fails. The grant at 200
    // equals the current value of 0.5 and is reported anyway; 150 gives 0.25 twice, and 90 lies
    // left of the track and clamps to 0.
    expect(onChange.mock.calls).toEqual([[0.5], [0.25], [0.25], [0]]);
  });

  test('claims every touch and never gives it up', () => {
    render(<InteractiveSlider testID="s" value={0} onChange={() => {}} />);
    const strip = screen.getByTestId('s');
    expect(strip.props.onStartShouldSetResponder()).toBe(true);
    expect(strip.props.onMoveShouldSetResponder()).toBe(true);
    // Refusing the termination request keeps a drag with the slider when another responder, such
    // as a surrounding scroll view, asks to take over.
    expect(strip.props.onResponderTerminationRequest()).toBe(false);
  });

  test('a zero-width measurement keeps the laid-out width, and a zero-width layout divides by 1', () => {
    const onChange = jest.fn();
    measured(0);
    render(<InteractiveSlider testID="s" value={0} onChange={onChange} />);
    const strip = screen.getByTestId('s');
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 32 } } });
    // With width 0 in both layout and measurement the divisor is 1: (100.5 - 100) / 1 = 0.5. The
    // half pixel is deliberate, as a whole-pixel offset would land on 0 or 1 and look like
    // ordinary clamping.
    fireEvent(strip, 'responderGrant', { nativeEvent: { pageX: 100.5 } });
    expect(onChange).toHaveBeenLastCalledWith(0.5);

    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 50, height: 32 } } });
    // The measurement still says width 0 but supplies the left edge of 100, so the laid-out 50 is
    // used: (125 - 100) / 50 = 0.5.
    fireEvent(strip, 'responderGrant', { nativeEvent: { pageX: 125 } });
    expect(onChange).toHaveBeenLastCalledWith(0.5);
    expect(onChange.mock.calls.every(([v]) => Number.isFinite(v))).toBe(true);
  });

  test('a touch-down waits for its measurement; a move before it uses the old track', () => {
    let answer: (() => void) | undefined;
    const onChange = jest.fn();
    // Holds the callback back instead of calling it, so the test decides when the measurement
    // arrives.
    onMeasure((cb) => {
      answer = () => cb(0, 0, 200, 32, 100, 0);
    });
    render(<InteractiveSlider testID="s" value={0} onChange={onChange} />);
    const strip = screen.getByTestId('s');
    fireEvent(strip, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 32 } } });
    fireEvent(strip, 'responderGrant', { nativeEvent: { pageX: 200 } });
    expect(onChange).not.toHaveBeenCalled();
    fireEvent(strip, 'responderMove', { nativeEvent: { pageX: 300 } });
    expect(onChange).toHaveBeenLastCalledWith(0.75); // left 0, width 400 from the layout
    // The track becomes 100 to 300 and the finger is at 300, giving 1; the touch-down point of 200
    // would have given 0.5. The callback runs outside fireEvent, so act flushes any updates it
    // causes.
    act(() => answer!());
    // The late touch-down report uses the measured track and where the finger is now, not where it went down.
    expect(onChange).toHaveBeenLastCalledWith(1);
    // Shows that the measured track stays in use: (250 - 100) / 200 = 0.75, where the laid-out
    // track would give 250 / 400 = 0.625.
    fireEvent(strip, 'responderMove', { nativeEvent: { pageX: 250 } });
    expect(onChange).toHaveBeenLastCalledWith(0.75);
  });

  test('in the browser the touch-down reads the track at once, in page coordinates', () => {
    const proto = View.prototype as unknown as { getBoundingClientRect?: () => object };
    proto.getBoundingClientRect = () => ({ left: 60, width: 200 });
    jest.replaceProperty(Platform, 'OS', 'web');
    const win = globalThis as unknown as { scrollX?: number };
    const scrollX = win.scrollX;
    win.scrollX = 40; // page scrolled sideways: the rect is 60 from the viewport, 100 from the page
    try {
      // This stub never answers, so a report can only come from the bounding rect.
      const measure = onMeasure(() => {});
      measure.mockClear(); // the View mock shares one stub, which keeps earlier calls
      const onChange = jest.fn();
      render(<InteractiveSlider testID="s" value={0} onChange={onChange} />);
      fireEvent(screen.getByTestId('s'), 'responderGrant', { nativeEvent: { pageX: 250 } });
      // The left edge is 60 + 40 = 100 on the page, so (250 - 100) / 200 = 0.75. Leaving out the
      // scroll would give 0.95.
      expect(onChange).toHaveBeenCalledWith(0.75);
      expect(measure).not.toHaveBeenCalled();
    } finally {
      // These two were assigned directly, not through jest, so restoreAllMocks does not know them.
      // The finally block undoes them even when an assertion fails, keeping later tests off the
      // browser path.
      delete proto.getBoundingClientRect;
      win.scrollX = scrollX;
    }
  });

  // The fill is a whole percentage, so 0.335 becomes 34%, and a value above 1 stops at 100%. The
  // accessibility value must announce the same number as the fill shows.
  test.each([
    [0.335, '34%'],
    [0, '0%'],
    [1, '100%'],
    [1.4, '100%'],
  ])('a level of %s fills %s of the track, the thumb on its end', (value, percent) => {
    render(<InteractiveSlider testID="s" value={value} onChange={() => {}} />);
    const fill = screen.getByTestId('s-fill');
    expect(flat(fill)).toMatchObject({ width: percent, backgroundColor: C.deep });
    expect(screen.getByTestId('s').props.accessibilityValue.now).toBe(Number.parseInt(percent, 10));
  });

  test('levelAt clamps and never returns NaN', () => {
    expect(levelAt(5, 0, 10)).toBe(0.5);
    expect(levelAt(-1, 0, 10)).toBe(0);
    // NaN needs its own case, because Math.min and Math.max pass it through instead of clamping
    // it.
    expect(levelAt(Number.NaN, 0, 10)).toBe(0);
    expect(levelAt(11, 0, 10)).toBe(1);
  });
});

describe('CircleBtn', () => {
  // A function, so that each call reads the style from the latest render; a stored value would
  // miss the change after a press.
  const fill = () => flat(screen.getByTestId('b')).backgroundColor;

  test('turns hoverBg only while the finger is down', () => {
    const onPress = jest.fn();
    render(
      <CircleBtn testID="b" onPress={onPress} accessibilityLabel="Search">
        <Text>i</Text>
      </CircleBtn>,
    );
    const btn = screen.getByRole('button', { name: 'Search' });
    expect(fill()).toBe(C.white);
    fireEvent(btn, 'pressIn');
    expect(fill()).toBe(C.hoverBg);
    fireEvent(btn, 'pressOut');
    expect(fill()).toBe(C.white);
    fireEvent.press(btn);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(btn)).toMatchObject({
      width: 38,
      height: 38,
      borderRadius: 19,
      borderColor: C.border,
      borderWidth: 1,
    });
  });

  // The on state is tested before the pressed flag when the fill is chosen, so pressing must not
  // swap acc for hoverBg. The radius follows the size: 46 / 2 = 23.
  test('when on it keeps the acc fill while pressed', () => {
    render(<CircleBtn testID="b" on size={46} />);
    fireEvent(screen.getByTestId('b'), 'pressIn');
    expect(flat(screen.getByTestId('b'))).toMatchObject({
      backgroundColor: C.acc,
      borderColor: C.acc,
      width: 46,
      borderRadius: 23,
    });
  });

  test('square corners and a caller style laid over', () => {
    render(<CircleBtn testID="b" square size={56} style={{ marginLeft: 4, borderRadius: 20 }} />);
    // The style prop comes last, so its radius of 20 replaces the fixed 13 that square gives at
    // whatever size.
    expect(flat(screen.getByTestId('b'))).toMatchObject({
      borderRadius: 20,
      marginLeft: 4,
      width: 56,
    });
    render(<CircleBtn testID="c" square />);
    expect(flat(screen.getByTestId('c')).borderRadius).toBe(13);
  });
});

describe('Chip', () => {
  test.each([
    [true, C.acc, C.acc, F.x700, C.deep],
    [false, C.white, C.border, F.x500, C.chipText],
  ])(
    'active=%s looks as its state says and always reports the tap',
    (active, bg, border, font, color) => {
      const onPress = jest.fn();
      render(<Chip label="Worship" active={active} onPress={onPress} />);
      // The query matches on the selected state too, so it fails if the chip looks right but
      // announces the wrong state. Off the web that state comes from aria-selected.
      const chip = screen.getByRole('button', { name: 'Worship', selected: active });
      expect(flat(chip)).toMatchObject({
        backgroundColor: bg,
        borderColor: border,
        height: 28,
        paddingHorizontal: 13,
      });
      expect(flat(screen.getByText('Worship'))).toMatchObject({
        fontFamily: font,
        color,
        fontSize: 14,
      });
      fireEvent.press(chip);
      // The chip holds no state of its own: a second tap is reported like the first, also on a
      // chip that is already active, and the parent decides what changes.
      fireEvent.press(chip);
      expect(onPress).toHaveBeenCalledTimes(2);
    },
  );
});

describe('small pieces', () => {
  // Each assertion mixes the piece's own values with one the caller passed, so it fails both when
  // the style is ignored and when it replaces the defaults. Only the listed keys are compared.
  test('Card, StatCard, Tag and SectionTitle take the caller style over their look', () => {
    render(
      <>
        <Card testID="card" style={{ borderRadius: 22, marginTop: 16 }} />
        <StatCard testID="stat" value="12" label="Songs practiced" style={{ marginRight: 10 }} />
        <Tag testID="tag" label="NOW" style={{ marginLeft: 6 }} />
        <SectionTitle style={{ marginBottom: 4 }}>Songs</SectionTitle>
      </>,
    );
    expect(flat(screen.getByTestId('card'))).toMatchObject({
      backgroundColor: C.white,
      borderColor: C.borderCard,
      borderWidth: 1,
      borderRadius: 22,
      marginTop: 16,
    });
    expect(flat(screen.getByTestId('stat'))).toMatchObject({
      borderRadius: 14,
      padding: 12,
      flex: 1,
      marginRight: 10,
    });
    expect(flat(screen.getByText('12'))).toMatchObject({ fontSize: 23.8, fontFamily: F.x800 });
    expect(flat(screen.getByText('Songs practiced'))).toMatchObject({
      fontSize: 12.6,
      color: C.sub,
      marginTop: 2,
    });
    expect(flat(screen.getByTestId('tag'))).toMatchObject({
      backgroundColor: C.acc,
      borderRadius: 5,
      marginLeft: 6,
    });
    expect(flat(screen.getByText('NOW'))).toMatchObject({
      fontSize: 9.8,
      fontFamily: F.x800,
      letterSpacing: 0.6,
    });
    expect(flat(screen.getByText('Songs'))).toMatchObject({
      fontSize: 18.9,
      fontFamily: F.x700,
      marginBottom: 4,
    });
  });

  test('LockBadge is a round softBg badge that takes no touches', () => {
    render(<LockBadge testID="lock" size={44} />);
    const badge = screen.getByTestId('lock');
    // With 'none' a touch on the badge goes to whatever lies beneath it.
    expect(badge.props.pointerEvents).toBe('none');
    expect(flat(badge)).toMatchObject({
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: C.softBg,
    });
  });

  test('CoverImage fills its parent unless the caller sizes it', () => {
    render(
      <>
        <CoverImage testID="fill" source={{ uri: 'a.webp', width: 1536, height: 1024 }} />
        <CoverImage
          testID="placed"
          source={{ uri: 'a.webp', width: 1536, height: 1024 }}
          style={StyleSheet.absoluteFill}
        />
        <CoverImage testID="sized" source={{ uri: 'a.webp' }} style={{ width: 42, height: 42 }} />
      </>,
    );
    expect(flat(screen.getByTestId('fill'))).toMatchObject({ width: '100%', height: '100%' });
    // absoluteFill sets the position and edges but no size, so the 100% width and height from the
    // base style survive the merge. Without them a source that carries its own pixel size could be
    // drawn at that size.
    expect(flat(screen.getByTestId('placed'))).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
    });
    expect(flat(screen.getByTestId('sized'))).toMatchObject({ width: 42, height: 42 });
    expect(screen.getByTestId('sized').props.resizeMode).toBe('cover');
  });

  test('SearchBar hands every edit to the caller', () => {
    const onChangeText = jest.fn();
    render(
      <SearchBar
        testID="q"
        placeholder="Search title, artist, key…"
        value=""
        onChangeText={onChangeText}
      />,
    );
    const input = screen.getByPlaceholderText('Search title, artist, key…');
    expect(input.props.placeholderTextColor).toBe(C.placeholder);
    fireEvent.changeText(input, 'gr');
    fireEvent.changeText(input, 'gra');
    // Each report carries the full text, not the added character. The value prop stays as
    // rendered, since the field is controlled and this caller never feeds an edit back.
    expect(onChangeText.mock.calls).toEqual([['gr'], ['gra']]);
  });
});

// The scale is rounded down: 100 / 300 becomes 0.33, which needs 99 of the 100 available, while
// 0.34 would need 102. With min 0.5 the same case stops at 0.5, even though the text is then still
// too wide. No room gives min if there is text to fit, and 1 if nothing is needed.
test.each([
  [100, 200, 0.5, 1],
  [200, 100, 0.5, 0.5],
  [300, 100, 0.5, 0.5],
  [300, 100, 0.2, 0.33],
  [0, 0, 0.5, 1],
  [50, 0, 0.5, 0.5],
])('fitScale(need %s, have %s, min %s) is %s', (need, have, min, scale) => {
  expect(fitScale(need, have, min)).toBe(scale);
});
