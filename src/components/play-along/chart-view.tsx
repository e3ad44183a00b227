import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChartLineView } from './chart-line';
import type { SongChart } from '../../../common/song-chart';
import { focusStaysInView } from '../../a11y/focus-in-view';
import { useReducedMotion } from '../../a11y/reduced-motion';
import { useRovingFocus } from '../../a11y/roving-focus';
import { headingProps, keyOf } from '../../a11y/web-aria';
import type { ChordNaming } from '../../rules/chord-names';
import { headingsByLine } from '../../rules/song-chart';
import { C, F } from '../../theme';

/** Room kept above the sung line when it is scrolled into view. */
const LEAD_ROOM = 90;

/**
 * Chords over the words, section names as headings. `line` and `part` are the line sung and its
 * sounding chord (from the beat, so the view redraws only when they change); the view scrolls each
 * new line into view until the user scrolls it, and follows again after "Back to the music" or the
 * next play. For the keyboard it is one tab stop: the arrows move between lines, Enter or Space seeks
 * to the line's first chord.
 */
export const ChartView = memo(function ChartView({
  chart,
  starts,
  chords,
  naming,
  line,
  part,
  playing,
  onSeek,
  onLoopSection,
}: {
  chart: SongChart;
  /** Per line, its first beat (−1 for a line without chords). */
  starts: readonly number[];
  chords: readonly string[];
  naming: ChordNaming;
  line: number;
  part: number;
  playing: boolean;
  onSeek: (beat: number) => void;
  onLoopSection: (section: number) => void;
}) {
  const { sections, lines } = chart;
  const box = useRef<ScrollView>(null);
  const tops = useRef<number[]>([]);
  const reduced = useReducedMotion();
  const [following, setFollowing] = useState(true);
  const stopFollowing = useCallback(() => setFollowing(false), []);
  const follow = useCallback(() => setFollowing(true), []);
  useEffect(() => {
    if (playing) setFollowing(true);
  }, [playing]);

  useEffect(() => {
    if (!following || line < 0) return;
    const y = Math.max(0, (tops.current[line] ?? 0) - LEAD_ROOM);
    if (!focusStaysInView(box.current, y, 'y')) return;
    box.current?.scrollTo({ y, animated: !reduced });
  }, [line, following, reduced]);

  const seekLine = useCallback(
    (i: number) => {
      const b = starts[i];
      if (b !== undefined && b >= 0) onSeek(b);
    },
    [starts, onSeek],
  );
  const roving = useRovingFocus({
    count: lines.length,
    columns: 1,
    follow: Math.max(0, line),
    onActivate: seekLine,
  });
  const keys = roving.containerProps as { onKeyDown?: (e: unknown) => void };
  const containerProps = useMemo(
    () =>
      roving.roves
        ? {
            ...roving.containerProps,
            onKeyDown: (e: { target?: unknown; preventDefault?: () => void }) => {
              if (keyOf(e) === 'Enter') {
                const raw = (
                  e.target as { getAttribute?: (n: string) => string | null }
                )?.getAttribute?.('data-rove');
                if (raw != null) {
                  e.preventDefault?.();
                  seekLine(Number(raw));
                  return;
                }
              }
              keys.onKeyDown?.(e);
            },
          }
        : {},
    [roving.roves, roving.containerProps, keys, seekLine],
  );

  const headings = useMemo(() => headingsByLine(sections, starts), [sections, starts]);
  const heading = (k: number): ReactNode => {
    const name = sections[k]?.name ?? '';
    return (
      <View key={`s${k}`} style={s.heading}>
        <Text style={s.headingText} {...headingProps(3)}>
          {name}
        </Text>
        <Pressable
          testID={`loop-section-${k}`}
          accessibilityRole="button"
          accessibilityLabel={`Loop this section: ${name}`}
          onPress={() => onLoopSection(k)}
          style={({ pressed }) => [s.loopBtn, pressed && { opacity: 0.7 }]}
        >
          <Text style={s.loopText}>Loop this section</Text>
        </Pressable>
      </View>
    );
  };

  const rows: ReactNode[] = [];
  lines.forEach((l, i) => {
    for (const k of headings.get(i) ?? []) rows.push(heading(k));
    const cell = roving.cell(i);
    rows.push(
      <View
        key={`l${i}`}
        onLayout={(e) => {
          tops.current[i] = e.nativeEvent.layout.y;
        }}
      >
        <ChartLineView
          index={i}
          line={l}
          chords={chords}
          naming={naming}
          part={i === line ? part : -1}
          tabIndex={cell.tabIndex}
          wantsFocus={cell.wantsFocus}
          onSeek={onSeek}
        />
      </View>,
    );
  });
  for (const k of headings.get(lines.length) ?? []) rows.push(heading(k));

  return (
    <View style={s.card} testID="chart-view">
      <ScrollView
        ref={box}
        style={s.box}
        contentContainerStyle={s.content}
        onScrollBeginDrag={stopFollowing}
        {...(Platform.OS === 'web' ? { onWheel: stopFollowing, onTouchMove: stopFollowing } : {})}
      >
        <View role="list" accessibilityLabel="Chart" {...containerProps}>
          {rows}
        </View>
      </ScrollView>
      {!following && (
        <Pressable
          testID="chart-follow"
          accessibilityRole="button"
          onPress={follow}
          style={({ pressed }) => [s.back, pressed && { opacity: 0.85 }]}
        >
          <Text style={s.backText}>Back to the music</Text>
        </Pressable>
      )}
    </View>
  );
});
ChartView.displayName = 'ChartView';

const s = StyleSheet.create({
  card: {
    backgroundColor: C.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: C.borderCard,
    marginBottom: 18,
    overflow: 'hidden',
  },
  box: { height: 420 },
  content: { padding: 10, paddingBottom: 60 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 10,
    marginBottom: 4,
    paddingHorizontal: 10,
  },
  headingText: { fontFamily: F.x800, fontSize: 13, color: C.ink, letterSpacing: 0.6 },
  loopBtn: {
    borderWidth: 1,
    borderColor: C.border,
    borderRadius: 14,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  loopText: { fontFamily: F.x600, fontSize: 11.5, color: C.chipText },
  back: {
    position: 'absolute',
    bottom: 12,
    alignSelf: 'center',
    backgroundColor: C.deep,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 9,
  },
  backText: { fontFamily: F.x700, fontSize: 13, color: C.white },
});
