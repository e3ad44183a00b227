/** The chart of a demo song: its form's sections and the words of each sung line, on the song's beats. */
import { beatsPerBar, expandBar } from './build';
import { DEMO_LYRICS } from './demo-lyrics';
import type { SongDef } from './demo-songs';
import type { ChartLine, ChartPart, SongChart } from '../../../common/song-chart';

/** Bars on one line where a section has no words. */
const BARS_PER_CHORD_LINE = 4;

function sectionName(key: string, nth: number, times: number): string {
  const name = key.charAt(0).toUpperCase() + key.slice(1);
  return times > 1 && key === 'verse' ? `${name} ${nth}` : name;
}

export function demoChart(def: SongDef): SongChart {
  const perBar = beatsPerBar(def.timeSig);
  const words = DEMO_LYRICS[def.id] ?? {};
  const chart: SongChart = { sections: [], lines: [] };
  const seen = new Map<string, number>();
  let beat = def.countIn ?? 0;
  for (const key of def.form) {
    const nth = (seen.get(key) ?? 0) + 1;
    seen.set(key, nth);
    const times = def.form.filter((k) => k === key).length;
    chart.sections.push({ name: sectionName(key, nth, times), beat });
    const bars = (def.sections[key] ?? '').split('|');
    const sung = words[`${key}#${nth}`] ?? words[key];
    // Each line's bars as its words, one text per bar; a section without words has chords only.
    const lines: string[][] = sung
      ? sung.map((l) => l.split('|').map((t) => t.trimStart().replace(/\s+$/, ' ')))
      : Array.from({ length: Math.ceil(bars.length / BARS_PER_CHORD_LINE) }, (_, k) =>
          bars.slice(k * BARS_PER_CHORD_LINE, (k + 1) * BARS_PER_CHORD_LINE).map(() => ''),
        );
    let bar = 0;
    for (const texts of lines) {
      const parts: ChartPart[] = [];
      for (const text of texts) {
        const labels = expandBar(bars[bar] ?? '', perBar);
        labels.forEach((label, k) => {
          if (k === 0) parts.push({ beat, text });
          else if (label !== labels[k - 1]) parts.push({ beat: beat + k, text: '' });
        });
        beat += perBar;
        bar++;
      }
      chart.lines.push({ parts } satisfies ChartLine);
    }
    if (bar !== bars.length)
      throw new Error(`${def.id}: the words of ${key} cover ${bar} of its ${bars.length} bars`);
  }
  return chart;
}
