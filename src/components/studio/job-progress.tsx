/*
 * Renders a job's progress without keeping state: percentage, text and step states are worked out
 * from the job on each render. The text feeds both the visible line and the bar's spoken value, so
 * the two agree. A failed job keeps its bar at the reached width but turns it red, and the
 * percentage beside the text goes away. The two lookup tables, MARK and DOT, give a step its sign
 * and its circle.
 */
import { StyleSheet, Text, View } from 'react-native';

import { progressProps } from '../../a11y/web-aria';
import type { StudioJob } from '../../api/studio';
import { jobPercent, jobText, stepStates, type StepState } from '../../rules/studio-progress';
import { C, F } from '../../theme';

/**
 * The Record type demands an entry for every StepState, so a new state will not compile until it
 * has a mark. A step still to come has a blank mark and shows as an empty circle.
 */
const MARK: Record<StepState, string> = { done: '✓', current: '•', failed: '✕', todo: '' };

/** Where an analysis is: a line of text, a bar, and, unless compact, its four steps. */
export function JobProgress({
  job,
  compact = false,
  live = true,
  testID = 'job-progress',
}: {
  job: StudioJob;
  /**
   * Leaves out the row of steps; the text and the bar are drawn either way.
   */
  compact?: boolean;
  /** Announces its text as it changes; off where the page has its own region for it. */
  live?: boolean;
  /**
   * Also the prefix for the inner IDs, such as "job-progress-text" and "job-progress-fill", so two
   * of these on one page need different values.
   */
  testID?: string;
}) {
  // Used directly as the bar's width: 40 gives a fill of "40%" and a spoken value that starts
  // "40%:".
  const percent = jobPercent(job);
  // Gives the text the alert role as well, but only while live is on; otherwise a page with its
  // own region would announce the failure twice.
  const failed = job.state === 'failed';
  const text = jobText(job);
  return (
    <View testID={testID} style={s.box}>
      <View style={s.line}>
        <Text
          testID={`${testID}-text`}
          style={[s.text, failed && s.failed]}
          accessibilityLiveRegion={live ? 'polite' : 'none'}
          accessibilityRole={failed && live ? 'alert' : undefined}
        >
          {text}
        </Text>
        {failed ? null : <Text style={s.percent}>{percent}%</Text>}
      </View>
      <View
        style={s.track}
        {...progressProps('Analysis progress', percent, `${percent}%: ${text}`)}
      >
        <View
          testID={`${testID}-fill`}
          style={[s.fill, { width: `${percent}%`, backgroundColor: failed ? C.danger : C.acc }]}
        />
      </View>
      {compact ? null : (
        <View style={s.steps} role="list">
          {stepStates(job).map((step) => (
            <View
              key={step.label}
              role="listitem"
              style={s.step}
              testID={`${testID}-step-${step.label}`}
              accessibilityLabel={`${step.label}: ${step.state === 'todo' ? 'to come' : step.state}`}
            >
              <View style={[s.dot, DOT[step.state]]}>
                <Text style={[s.mark, step.state === 'failed' && { color: C.white }]}>
                  {MARK[step.state]}
                </Text>
              </View>
              <Text style={[s.stepLabel, step.state === 'todo' && { color: C.sub }]}>
                {step.label}
              </Text>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Indexed by step state like MARK, so its keys must match the StepState names. The marks sit on
 * these fills, which is why a failed step's mark is turned white on the red.
 */
const DOT = StyleSheet.create({
  done: { backgroundColor: C.acc, borderColor: C.acc },
  current: { backgroundColor: C.white, borderColor: C.deep },
  failed: { backgroundColor: C.danger, borderColor: C.danger },
  todo: { backgroundColor: C.white, borderColor: C.border },
});

/**
 * The fill has the same height and radius as its track, and the track hides what overflows, so the
 * rounded ends hold at any width. The dot's radius is half its 22-point side, which makes it a
 * circle.
 */
const s = StyleSheet.create({
  box: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  text: { flex: 1, fontFamily: F.x600, fontSize: 13.3, color: C.ink },
  failed: { color: C.danger },
  percent: { fontFamily: F.x700, fontSize: 13.3, color: C.sub },
  track: { height: 6, borderRadius: 3, backgroundColor: C.tickFuture, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  steps: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  step: { alignItems: 'center', gap: 4, flex: 1 },
  dot: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mark: { fontFamily: F.x800, fontSize: 11, color: C.deep },
  stepLabel: { fontFamily: F.x600, fontSize: 12, color: C.ink },
});
