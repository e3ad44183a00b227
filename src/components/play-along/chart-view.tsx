import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { ChartLineView } from './chart-line';
import type { SongChart } from '../../../common/song-chart';
import { focusStaysInView } from '../../a11y/focus-in-view';
import { useReducedMotion } from '../../a11y/reduced-motion';
import { useRovingFocus } from '../../a11y/roving-focus';
import { headingProps, keyOf } from '../../a11y/web-aria';
import type { ChordNaming } from '../../rules/chord-names';
import { headingsByLine } from '../../rules/song-chart';
import { afterPaint } from '../../state/after-paint';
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
    return afterPaint(() => {
      const at = tops.current[line];
      const top = at ? (blockTops.current[at.block] ?? 0) + at.y : 0;
      const y = Math.max(0, top - LEAD_ROOM);
      if (!focusStaysInView(box.current, y, 'y')) return;
      box.current?.scrollTo({ y, animated: !reduced });
    });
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

  const blocks = useMemo(
    () => blocksOf(lines.length, headingsByLine(sections, starts)),
    [lines.length, sections, starts],
  );
  const placeBlock = useCallback((b: number, y: number) => {
    blockTops.current[b] = y;
  }, []);
  const inside = (i: number | null, from: number, to: number) =>
    i !== null && i >= from && i < to ? i : -1;

  return (
    <View style={s.card} testID="chart-view">
      <ScrollView
        ref={box}
        style={[s.box, boxed]}
        contentContainerStyle={s.content}
        onScrollBeginDrag={stopFollowing}
        {...(Platform.OS === 'web' ? { onWheel: stopFollowing, onTouchMove: stopFollowing } : {})}
      >
        <View role="group" accessibilityLabel="Chart" {...containerProps}>
          {blocks.map((blk, b) => (
            <ChartBlock
              key={b}
              index={b}
              from={blk.from}
              to={blk.to}
              heads={blk.heads}
              sections={sections}
              lines={lines}
              chords={chords}
              naming={naming}
              line={inside(line, blk.from, blk.to)}
              part={inside(line, blk.from, blk.to) >= 0 ? part : -1}
              roves={roving.roves}
              stop={inside(roving.stop, blk.from, blk.to)}
              request={inside(roving.request, blk.from, blk.to)}
              onSeek={onSeek}
              onLoopSection={onLoopSection}
              onLineTop={placeLine}
              onTop={placeBlock}
            />
          ))}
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

type Block = { heads: number[]; from: number; to: number };

/** Lines `from` … `to − 1` under the sections `heads` (a section after the last line heads none). */
function blocksOf(count: number, headings: Map<number, number[]>): Block[] {
  const out: Block[] = [];
  let open: Block = { heads: [], from: 0, to: 0 };
  for (let i = 0; i <= count; i++) {
    const heads = headings.get(i);
    if (heads || i === count) {
      open.to = i;
      if (open.to > open.from || open.heads.length > 0) out.push(open);
      open = { heads: heads ?? [], from: i, to: i };
    }
  }
  if (open.heads.length > 0) out.push(open);
  return out;
}

/**
 * One section: its heading and the list of its lines, whose top is measured within the chart. `line`, `stop` and `request` are −1 unless they
 * fall in this section, so a beat change redraws only the section being sung.
 */
const ChartBlock = memo(function ChartBlock({
  index,
  from,
  to,
  heads,
  sections,
  lines,
  chords,
  naming,
  line,
  part,
  roves,
  stop,
  request,
  onSeek,
  onLoopSection,
  onLineTop,
  onTop,
}: {
  index: number;
  from: number;
  to: number;
  heads: readonly number[];
  sections: SongChart['sections'];
  lines: SongChart['lines'];
  chords: readonly string[];
  naming: ChordNaming;
  line: number;
  part: number;
  roves: boolean;
  stop: number;
  request: number;
  onSeek: (beat: number) => void;
  onLoopSection: (section: number) => void;
  onLineTop: (i: number, block: number, y: number) => void;
  onTop: (block: number, y: number) => void;
}) {
  const rows: ReactNode[] = [];
  for (let i = from; i < to; i++) {
    rows.push(
      <ChartLineView
        key={i}
        index={i}
        line={lines[i] as SongChart['lines'][number]}
        chords={chords}
        naming={naming}
        part={i === line ? part : -1}
        tabIndex={roves ? (i === stop ? 0 : -1) : undefined}
        wantsFocus={i === request}
        onSeek={onSeek}
        block={index}
        onTop={onLineTop}
      />,
    );
  }
  return (
    <>
      {heads.map((k) => {
        const name = sections[k]?.name ?? '';
        return (
          <View key={k} style={s.heading}>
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
      })}
      {rows.length > 0 ? (
        <View role="list" style={contained} onLayout={(e) => onTop(index, e.nativeEvent.layout.y)}>
          {rows}
        </View>
      ) : null}
    </>
  );
});
ChartBlock.displayName = 'ChartBlock';

// In the browser each section lays out on its own: the sung line's change of look, and the layout
// reads that follow the music, then lay out that section rather than the whole chart.
const contained = Platform.OS === 'web' ? ({ contain: 'content' } as ViewStyle) : null;
// The chart's box has a size of its own: nothing inside it lays out the page again.
const boxed = Platform.OS === 'web' ? ({ contain: 'strict' } as ViewStyle) : null;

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
