import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { LoopRange, PlayerClock } from './use-player-clock';
import {
  CHOOSER_IDLE,
  choicePrompt,
  loopButtonName,
  loopLabel,
  pendingBars,
  startLoopChoice,
  tapBar,
  type LoopChooser,
} from '../rules/loop-choice';
import {
  loadCountIn,
  loadLoopChoice,
  openLoop,
  saveCountIn,
  saveLoopChoice,
  shareLoopOn,
  watchPractice,
} from '../state/practice-prefs';

export type PracticeChoices = {
  /** "Tap the first bar" or "Tap the last bar" while the loop is being chosen, else null. */
  prompt: string | null;
  choosing: boolean;
  /** "Loop: bars 9–12" while bars chosen by the user are looped over, else null. */
  label: string | null;
  /** The loop button's name: the bars it loops. */
  loopName: string;
  /** Bars the timeline marks: the bar tapped first while choosing, else the loop's bars while on. */
  timelineBars: LoopRange | null;
  /** Bars the bar grid marks: like the timeline's, but only for bars the user chose. */
  gridBars: LoopRange | null;
  startChoosing: () => void;
  cancelChoosing: () => void;
  /** A tap on a beat: part of the choice while choosing, else a seek. */
  pressBeat: (beat: number) => void;
  resetLoop: () => void;
  /** Loops these bars, as a choice by taps would (a section's bars, say). */
  loopBars: (range: LoopRange) => void;
  /** Switches the loop on or off, here and on the other screen showing the song. */
  toggleLoop: () => void;
  toggleCountIn: () => void;
  toggleSpeedUp: () => void;
};

/**
 * The practice choices of one play-along screen: the loop's bars (chosen by two taps, kept per
 * song on the device and shared with the other screen's clock), the count-in switch (kept on the
 * device) and the speed trainer.
 */
export function usePracticeChoices(
  songId: string | undefined,
  clock: PlayerClock,
): PracticeChoices {
  const clockRef = useRef(clock);
  useLayoutEffect(() => {
    clockRef.current = clock;
  });

  // Stored choices, and the ones made on the other screen while this one is open.
  useEffect(() => {
    if (!songId) return;
    let live = true;
    let told = false;
    const stop = watchPractice((change) => {
      if (change.kind === 'loopOn' && change.songId === songId) {
        if (clockRef.current.loop !== change.on) clockRef.current.setLoop(change.on);
        return;
      }
      if (change.kind !== 'loop' || change.songId !== songId) return;
      told = true;
      clockRef.current.setLoopRange(change.range);
    });
    const shared = openLoop(songId);
    if (shared.on && !clockRef.current.loop) clockRef.current.setLoop(true);
    loadLoopChoice(songId).then((range) => {
      if (live && !told && range) clockRef.current.setLoopRange(range);
    });
    return () => {
      live = false;
      stop();
      shared.close();
    };
  }, [songId]);
  useEffect(() => {
    let live = true;
    let told = false;
    const stop = watchPractice((change) => {
      if (change.kind !== 'countIn') return;
      told = true;
      clockRef.current.setCountIn(change.on);
    });
    loadCountIn().then((on) => {
      if (live && !told && on) clockRef.current.setCountIn(true);
    });
    return () => {
      live = false;
      stop();
    };
  }, []);

  const [chooser, setChooser] = useState<LoopChooser>(CHOOSER_IDLE);
  const chooserRef = useRef(chooser);
  const choose = useCallback((next: LoopChooser) => {
    chooserRef.current = next;
    setChooser(next);
  }, []);
  const songRef = useRef(songId);
  useLayoutEffect(() => {
    songRef.current = songId;
  });

  const startChoosing = useCallback(() => choose(startLoopChoice()), [choose]);
  const cancelChoosing = useCallback(() => choose(CHOOSER_IDLE), [choose]);
  const loopBars = useCallback(
    (range: LoopRange) => {
      const c = clockRef.current;
      choose(CHOOSER_IDLE);
      c.setLoopRange(range);
      if (!c.loop) c.setLoop(true);
      const id = songRef.current;
      if (id) {
        void saveLoopChoice(id, range);
        shareLoopOn(id, true);
      }
    },
    [choose],
  );
  const toggleLoop = useCallback(() => {
    const on = !clockRef.current.loop;
    clockRef.current.setLoop(on);
    const id = songRef.current;
    if (id) shareLoopOn(id, on);
  }, []);
  const pressBeat = useCallback(
    (beat: number) => {
      const c = clockRef.current;
      if (chooserRef.current.step === 'idle') {
        c.seekToBeat(beat);
        return;
      }
      const out = tapBar(chooserRef.current, Math.floor(beat / c.bpb));
      choose(out.chooser);
      if (out.range) loopBars(out.range);
    },
    [choose, loopBars],
  );
  const resetLoop = useCallback(() => {
    clockRef.current.setLoopRange(null);
    const id = songRef.current;
    if (id) void saveLoopChoice(id, null);
  }, []);
  const toggleCountIn = useCallback(() => {
    const on = !clockRef.current.countIn;
    clockRef.current.setCountIn(on);
    void saveCountIn(on);
  }, []);
  const toggleSpeedUp = useCallback(
    () => clockRef.current.setSpeedUp(!clockRef.current.speedUp),
    [],
  );

  const pending = useMemo(() => pendingBars(chooser), [chooser]);
  const choosing = chooser.step !== 'idle';
  const { loop, loopChosen, loopRange } = clock;
  return {
    prompt: choicePrompt(chooser),
    choosing,
    label: loopChosen && !choosing ? loopLabel(loopRange) : null,
    loopName: loopButtonName(loopRange),
    timelineBars: choosing ? pending : loop ? loopRange : null,
    gridBars: choosing ? pending : loop && loopChosen ? loopRange : null,
    startChoosing,
    cancelChoosing,
    pressBeat,
    resetLoop,
    loopBars,
    toggleLoop,
    toggleCountIn,
    toggleSpeedUp,
  };
}
