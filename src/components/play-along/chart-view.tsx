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
  const tops = useRef<{ block: number; y: number }[]>([]);
  const blockTops = useRef<number[]>([]);
  const placeLine = useCallback((i: number, block: number, y: number) => {
    tops.current[i] = { block, y };
  }, []);
  const reduced = useReducedMotion();
  const [following, setFollowing] = useState(true);
  const stopFollowing = useCallback(() => setFollowing(false), []);
  const follow = useCallback(() => setFollowing(true), []);
  useEffect(() => {
    if (playing) setFollowing(true);
  }, [playing]);

  useEffect(() => {
    if (!following || line < 0) return;
    const at = tops.current[line];
    const top = at ? (blockTops.current[at.block] ?? 0) + at.y : 0;
    const y = Math.max(0, top - LEAD_ROOM);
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
        <Text style={s.headingText} {...headingProps(2)}>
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

  // Each section is a list of its lines under its heading; where the line starts is measured as the
  // block's top plus the line's top within it.
  const blocks: ReactNode[] = [];
  let block: ReactNode[] = [];
  let blockNo = 0;
  const endBlock = () => {
    if (block.length === 0) return;
    const b = blockNo++;
    blocks.push(
      <View
        key={`b${b}`}
        role="list"
        onLayout={(e) => {
          blockTops.current[b] = e.nativeEvent.layout.y;
        }}
      >
        {block}
      </View>,
    );
    block = [];
  };
  lines.forEach((l, i) => {
    const heads = headings.get(i) ?? [];
    if (heads.length > 0) endBlock();
    for (const k of heads) blocks.push(heading(k));
    const cell = roving.cell(i);
    const b = blockNo;
    block.push(
      <ChartLineView
        key={`l${i}`}
        index={i}
        line={l}
        chords={chords}
        naming={naming}
        part={i === line ? part : -1}
        tabIndex={cell.tabIndex}
        wantsFocus={cell.wantsFocus}
        onSeek={onSeek}
        block={b}
        onTop={placeLine}
      />,
    );
  });
  endBlock();
  for (const k of headings.get(lines.length) ?? []) blocks.push(heading(k));

  return (
    <View style={s.card} testID="chart-view">
      <ScrollView
        ref={box}
        style={s.box}
        contentContainerStyle={s.content}
        onScrollBeginDrag={stopFollowing}
        {...(Platform.OS === 'web' ? { onWheel: stopFollowing, onTouchMove: stopFollowing } : {})}
      >
        <View role="group" accessibilityLabel="Chart" {...containerProps}>
          {blocks}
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
