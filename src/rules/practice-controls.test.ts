/*
 * Checks the two-tap choice of a loop and the text and option shown for a playback rate. A chooser
 * is handed from tap to tap: tapBar returns the next chooser together with a range, which stays
 * null until the second tap settles it. Ranges count bars from 0 and leave out their end, while
 * labels count from 1 and include it, so [8, 12] reads "bars 9–12".
 */
import {
  CHOOSER_IDLE,
  beatInBars,
  choicePrompt,
  loopButtonName,
  loopLabel,
  pendingBars,
  startLoopChoice,
  tapBar,
  type LoopChooser,
} from './loop-choice';
import { tempoChoiceOf, tempoText } from './tempo-choice';

describe('choosing the loop', () => {
  function taps(...bars: number[]) {
    let chooser: LoopChooser = startLoopChoice();
    const prompts: (string | null)[] = [choicePrompt(chooser)];
    let range = null;
    for (const bar of bars) {
      const out = tapBar(chooser, bar);
      chooser = out.chooser;
      // A tap that completes nothing returns a null range, so the last real one is kept.
      range = out.range ?? range;
      prompts.push(choicePrompt(chooser));
    }
    return { chooser, range, prompts };
  }

  test.each([
    ['in order', [8, 11], [8, 12], 'Loop: bars 9–12'],
    ['last bar first', [11, 8], [8, 12], 'Loop: bars 9–12'],
    ['the same bar twice', [3, 3], [3, 4], 'Loop: bar 4'],
  ])('%s', (_, bars, range, label) => {
    const out = taps(...bars);
    expect(out.range).toEqual(range);
    expect(out.prompts).toEqual(['Tap the first bar', 'Tap the last bar', null]);
    expect(loopLabel(out.range!)).toBe(label);
    expect(out.chooser).toEqual(CHOOSER_IDLE);
  });

  // Tapping bar 5 marks [5, 6], the same end-exclusive form as a finished range. A refused tap
  // hands back the chooser it was given.
  test('the first tap is marked until the second; taps outside a choice or off the bars do nothing', () => {
    const first = tapBar(startLoopChoice(), 5).chooser;
    expect(pendingBars(first)).toEqual([5, 6]);
    expect(tapBar(first, -1)).toEqual({ chooser: first, range: null });
    expect(tapBar(first, 2.5)).toEqual({ chooser: first, range: null });
    expect(tapBar(CHOOSER_IDLE, 5)).toEqual({ chooser: CHOOSER_IDLE, range: null });
    expect(pendingBars(CHOOSER_IDLE)).toBeNull();
    expect(loopLabel([4, 8])).toBe('Loop: bars 5–8');
    expect([loopButtonName([4, 8]), loopButtonName([3, 4])]).toEqual([
      'Loop bars 5 to 8',
      'Loop bar 4',
    ]);
  });

  test('beats of the looped bars, in 3/4', () => {
    // In 3/4 bar 2 begins at beat 2 × 3 = 6, and bar 4, the excluded end, at beat 12.
    const inLoop = Array.from({ length: 15 }, (_, i) => i).filter((i) => beatInBars([2, 4], i, 3));
    expect(inLoop).toEqual([6, 7, 8, 9, 10, 11]);
  });
});

describe('tempo shown', () => {
  // The text exists for rates that match no option, such as 0.85. Float noise must not lose a
  // match: 0.7500000000000001 still picks option 1.
  test.each([
    [0.5, '0.5x', 0],
    [0.75, '0.75x', 1],
    [1, '1x', 2],
    [1.25, '1.25x', 3],
    [0.85, '0.85x', null],
    [0.5 + 7 * 0.05, '0.85x', null],
    [0.7000000000000001, '0.7x', null],
    [0.7500000000000001, '0.75x', 1],
    [Number.NaN, '1x', 2],
  ])('%p reads %p, option %p', (rate, text, choice) => {
    expect(tempoText(rate)).toBe(text);
    expect(tempoChoiceOf(rate)).toBe(choice);
  });
});
