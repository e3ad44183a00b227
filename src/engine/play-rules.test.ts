/*
 * Checks the rules for chord labels, timeline and grid cells, bar steps, scroll offsets and texts,
 * with small songs written as comma-separated labels. Most calls go straight to a pure function
 * and compare its result. The cell tests go one step further and pass the state into the look
 * function, so they pin down which colour or font wins when a cell is current, past and in the
 * loop at once.
 */
import { bpmText } from '../../common/text';
import { gridCellLook } from '../components/play-along/grid-cell';
import { timelineCellLook } from '../components/play-along/timeline-cell';
import { C, F } from '../theme';
import {
  clampTranspose,
  gridOffset,
  nextBarTarget,
  nextChordLabel,
  prevBarTarget,
  remainingText,
  rowPhase,
  timelineCellState,
  timelineOffset,
  topChords,
  upcomingStrip,
  volumeText,
} from './play-rules';

const labels = (s: string) => s.split(',').map((l) => l.trim());

describe('next chord', () => {
  const song = labels('C, C, G, G, N, G, Am');
  // From beat 2 the search passes G, N and G again before it finds Am at beat 6. Beat 99 lies past
  // the end, so there is nothing left to scan and the answer is null.
  test.each([
    [0, 'G'],
    [2, 'Am'], // the "N" beat and the repeat of G are skipped
    [6, null],
    [99, null],
  ])('at beat %i it is %s', (beat, next) => {
    expect(nextChordLabel(song, beat)).toBe(next);
  });
});

describe('timeline cells', () => {
  const look = (chords: string[], i: number, beat: number, bpb = 4, loop = false) =>
    timelineCellLook(timelineCellState(chords, i, beat, bpb, loop));

  test('a run C, C, C names the first cell only, and the current one in x500 white', () => {
    const run = labels('C, C, C');
    // With the current beat on cell 0, cells 1 and 2 repeat the label before them and stay
    // unnamed. Cell 1 gains its name below only by becoming current.
    expect([0, 1, 2].map((i) => look(run, i, 0).named)).toEqual([true, false, false]);
    const current = look(run, 1, 1);
    expect(current).toMatchObject({
      named: true,
      font: F.x500,
      textColor: C.white,
      background: C.deep,
    });
    expect(look(run, 0, 1)).toMatchObject({ opacity: 0.55, font: F.x700, textColor: C.deep });
    expect(look(run, 2, 1)).toMatchObject({
      named: false,
      dotColor: C.tickFuture,
      barColor: C.tickFuture,
    });
    expect(look(run, 0, 2).barColor).toBe(C.tickPast);
    expect(current.barColor).toBe(C.acc);
  });

  test('with 3 beats per bar and the loop on, bar starts are thicker and cells 12-23 are in the loop', () => {
    const song = Array.from({ length: 30 }, () => 'G');
    const current = 15;
    const cells = song.map((_, i) => look(song, i, current, 3, true));
    const thick = cells.flatMap((c, i) => (c.borderWidth === 1.5 ? [i] : []));
    expect(thick).toEqual([0, 3, 6, 9, 12, 18, 21, 24, 27]); // 15 is a bar start but current
    const inLoop = cells.flatMap((c, i) => (c.background === C.acc ? [i] : []));
    // The loop is bars 4 up to but not including 8, counted from 0, so with 3 beats a bar it
    // covers beats 12 to 23. Beat 15 drops out because the current cell's background wins over the
    // loop's.
    expect(inLoop).toEqual([12, 13, 14, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(cells[15]).toMatchObject({ background: C.deep, borderColor: C.deep, opacity: 1 });
    expect(cells[3]).toMatchObject({ borderColor: C.tickPast, opacity: 0.55 });
    expect(cells[25]).toMatchObject({ background: C.white, borderColor: C.border, borderWidth: 1 });
    expect(look(song, 12, 0, 3, false).background).toBe(C.white);
  });
});

test('grid cells outline changes and mark the current beat', () => {
  // The song G, G, C with the current beat on the C.
  const state = (i: number) => ({ current: i === 2, past: i < 2, change: i !== 1 });
  expect(gridCellLook(state(0))).toMatchObject({
    borderColor: C.border,
    opacity: 0.55,
  });
  expect(gridCellLook(state(1))).toMatchObject({
    borderColor: C.divider,
    named: false,
  });
  expect(gridCellLook(state(2))).toMatchObject({
    background: C.deep,
    borderColor: C.deep,
    textColor: C.white,
    named: true,
  });
});

test('top chords count beats, keep song order on ties and keep four', () => {
  // G and Em have 3 beats each and G comes first in the song; C has 2. D and A tie at 1, and the
  // limit of four drops A, the later one. The N beat counts for nothing.
  expect(topChords(labels('G, G, C, D, G, C, N, Em, Em, Em, A'))).toEqual(['G', 'Em', 'C', 'D']);
  expect(topChords(['N', '', 'N'])).toEqual([]);
});

describe('upcoming strip', () => {
  test('a chord coming back after "N" gets a cell again', () => {
    // Each label is compared with the beat just before it, not with the last chord shown, so the N
    // at beat 1 makes the G at beat 2 a change.
    expect(upcomingStrip(labels('G, N, G, C'), 0)).toEqual([
      { beat: 0, label: 'G' },
      { beat: 2, label: 'G' },
      { beat: 3, label: 'C' },
    ]);
  });

  test('holds at most eight cells, and only the current one at the end', () => {
    const song = labels('A, B, C, D, E, F, G, A, B, C');
    expect(upcomingStrip(song, 0).map((c) => c.beat)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(upcomingStrip(song, 9)).toEqual([{ beat: 9, label: 'C' }]);
    // A beat past the end still gives the current cell, with an empty label.
    expect(upcomingStrip(song, 12)).toEqual([{ beat: 12, label: '' }]);
  });
});

test('previous and next bar targets', () => {
  expect(prevBarTarget(3)).toBe(2);
  expect(prevBarTarget(0)).toBe(0);
  expect(nextBarTarget(3, 10)).toBe(4);
  expect(nextBarTarget(9, 10)).toBe(9);
});

test('row phase changes only for the rows around the current beat', () => {
  const phases = (beat: number) => [0, 1, 2, 3].map((r) => rowPhase(r, 4, beat));
  // Beat 5 is column 1 of row 1; row 0 is all past and gives 4. Going on to beat 6 alters row 1
  // alone, so the other rows need no redraw.
  expect(phases(5)).toEqual([4, 1, -1, -1]);
  expect(phases(6)).toEqual([4, 2, -1, -1]);
  expect(phases(8)).toEqual([4, 4, 0, -1]);
});

test('scroll offsets', () => {
  expect(timelineOffset(0)).toBe(0);
  // 10 cells of pitch 63 make 630, less 160 is 470. For the grid, 600 - 280 = 320, while 100 + 2 ×
  // 54 - 280 is negative and is held at 0.
  expect(timelineOffset(10)).toBe(470);
  expect(gridOffset(600, 0)).toBe(320);
  expect(gridOffset(100, 2)).toBe(0);
});

test('texts: volume, remaining time and tempo', () => {
  expect(volumeText(0.456)).toBe('46%');
  expect(volumeText(1)).toBe('100%');
  expect(remainingText(undefined, 12)).toBe('-0:00');
  // 119.8 s are left, which must read as two full minutes. An unknown duration counts as 0, and a
  // time past the end never gives a negative remainder.
  expect(remainingText(180, 60.2)).toBe('-2:00');
  expect(remainingText(100, 130)).toBe('-0:00');
  // 71.5 rounds up to 72. Zero, NaN and text, even text that holds a number, give the dash.
  expect([120.4, 71.5, 0, Number.NaN, '90', undefined].map(bpmText)).toEqual([
    '120',
    '72',
    '—',
    '—',
    '—',
    '—',
  ]);
  expect([-9, -6, 0, 6, 7].map(clampTranspose)).toEqual([-6, -6, 0, 6, 6]);
});
