import { memo, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { StudioPeaks } from '../../api/studio';
import { PX_PER_S, wavePath, waveWindow } from '../../rules/studio-wave';
import { C, F } from '../../theme';

const HEIGHT = 84;
/** Room above the waveform for the bar numbers. */
const TOP = 14;

type WaveformStripProps = {
  /** null while they load or when the service could not compute them. */
  peaks: StudioPeaks | null;
  /** The service could not give the peaks. */
  unavailable?: boolean;
  beats: readonly number[];
  bpb: number;
  /** Seconds: where the recording is; the strip keeps it in view. */
  time: number;
  duration: number;
  /** The selected beats, counted from 0, both ends included. */
  selection: { from: number; to: number };
  /** A press on the strip, at that moment of the recording. */
  onPressTime: (t: number) => void;
};

/**
 * A stretch of the recording's waveform around the playing position, with a mark at every beat (bar
 * starts taller, with their bar number), the selected beats shaded and the playing position as a line.
 * It serves the pointer; every action it offers is also a button of the tools.
 */
export const WaveformStrip = memo(function WaveformStrip({
  peaks,
  unavailable = false,
  beats,
  bpb,
  time,
  duration,
  selection,
  onPressTime,
}: WaveformStripProps) {
  const [width, setWidth] = useState(0);
  const length = width / PX_PER_S;
  const total = duration > 0 ? duration : (peaks?.duration ?? 0);
  const { start, end } = waveWindow(time, total, length);
  const x = (t: number) => (t - start) * PX_PER_S;
  const waveHeight = HEIGHT - TOP;

  const marks: { i: number; t: number }[] = [];
  for (let i = 0; i < beats.length; i++) {
    const t = beats[i] as number;
    if (t >= start && t <= end) marks.push({ i, t });
    else if (t > end) break;
  }
  const selFrom = beats[selection.from];
  const selEnd = beats[selection.to + 1] ?? (beats[selection.to] ?? 0) + 0.25;

  const press = (e: GestureResponderEvent) => {
    if (width > 0) onPressTime(start + e.nativeEvent.locationX / PX_PER_S);
  };

  return (
    <View
      testID="waveform"
      style={s.strip}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onResponderRelease={press}
      role="img"
      accessibilityLabel={`Waveform with ${beats.length} beats; choose beats with the tools below`}
    >
      {width > 0 ? (
        <Svg width={width} height={HEIGHT} pointerEvents="none">
          {selFrom !== undefined ? (
            <Rect
              testID="waveform-selection"
              x={x(selFrom)}
              y={TOP}
              width={Math.max(2, (selEnd - selFrom) * PX_PER_S)}
              height={waveHeight}
              fill={C.acc}
              opacity={0.28}
            />
          ) : null}
          {peaks ? (
            <Path
              d={wavePath(peaks.peaks, peaks.perSecond, start, end, waveHeight)}
              stroke={C.sub}
              strokeWidth={1.2}
              transform={`translate(0 ${TOP})`}
            />
          ) : null}
          {marks.map(({ i, t }) => {
            const bar = i % bpb === 0;
            return bar ? (
              <SvgText key={`n${i}`} x={x(t) + 3} y={10} fontSize={9} fill={C.chipText}>
                {String(i / bpb + 1)}
              </SvgText>
            ) : null;
          })}
          {marks.map(({ i, t }) => {
            const bar = i % bpb === 0;
            return (
              <Line
                key={i}
                x1={x(t)}
                x2={x(t)}
                y1={bar ? 0 : TOP + waveHeight * 0.35}
                y2={HEIGHT}
                stroke={bar ? C.deep : C.muted}
                strokeWidth={bar ? 1.5 : 1}
                strokeDasharray={bar ? undefined : '3 2'}
              />
            );
          })}
          <Line x1={x(time)} x2={x(time)} y1={0} y2={HEIGHT} stroke={C.danger} strokeWidth={2} />
        </Svg>
      ) : null}
      {!peaks && unavailable ? <Text style={s.missing}>Waveform not available</Text> : null}
    </View>
  );
});

const s = StyleSheet.create({
  strip: {
    height: HEIGHT,
    borderRadius: 12,
    backgroundColor: C.softBg,
    borderWidth: 1,
    borderColor: C.border,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  missing: {
    position: 'absolute',
    alignSelf: 'center',
    fontFamily: F.x500,
    fontSize: 12.6,
    color: C.muted,
  },
});
