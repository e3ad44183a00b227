/**
 * Analyses one recording in a process of its own, so its time and peak memory are its own:
 *   node --import tsx run-one.ts FILE [CHART [SHIFT]]   prints {analysis, seconds, peakMB} or {error}
 * SHIFT moves the chart's chords ("auto": to the recording's key), as the editor accepting the
 * import's offer would.
 */
import fs from 'node:fs';
import { analyzeFile } from '../../src/analysis/analyze';
import { parseChordPro } from '../../src/analysis/chordpro';

async function main(): Promise<void> {
  const [file, chartFile, shift] = process.argv.slice(2);
  if (!file) throw new Error('usage: run-one FILE [CHART]');
  const started = process.hrtime.bigint();
  try {
    const chart = chartFile ? parseChordPro(fs.readFileSync(chartFile, 'utf8')) : undefined;
    const chartShift = shift === undefined ? undefined : shift === 'auto' ? 'auto' : Number(shift);
    const { analysis } = await analyzeFile(file, chart ? { chart, chartShift } : {});
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const peakMB = process.resourceUsage().maxRSS / 1024;
    process.stdout.write(JSON.stringify({ analysis, seconds, peakMB }));
  } catch (err) {
    process.stdout.write(
      JSON.stringify({ error: err instanceof Error ? err.message : String(err) }),
    );
  }
}

void main();
