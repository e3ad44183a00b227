/**
 * Analyses one recording in a process of its own, so its time and peak memory are its own:
 *   node --import tsx run-one.ts FILE [CHART]   prints {analysis, seconds, peakMB} or {error}
 */
import fs from 'node:fs';
import { analyzeFile } from '../../src/analysis/analyze';
import { parseChordPro } from '../../src/analysis/chordpro';

async function main(): Promise<void> {
  const [file, chartFile] = process.argv.slice(2);
  if (!file) throw new Error('usage: run-one FILE [CHART]');
  const started = process.hrtime.bigint();
  try {
    const chart = chartFile ? parseChordPro(fs.readFileSync(chartFile, 'utf8')) : undefined;
    const { analysis } = await analyzeFile(file, chart ? { chart } : {});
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
