// The chart as a printed page.
import { useCallback } from 'react';

import type { ChartPrintProps } from './chart-print-props';
import { nameChord } from '../../rules/chord-names';
import { headingsByLine, lineStarts } from '../../rules/song-chart';
import { el, sheetStyle, usePrintSheet } from '../print-sheet';

const SHEET_ID = 'chart-print';

/**
 * Each selector starts with the sheet's id, so these rules touch nothing outside it. The break
 * rules keep a line in one piece and a heading with what follows it.
 */
function printStyle(paper: string, columns: number): string {
  return sheetStyle(
    SHEET_ID,
    paper,
    `  #${SHEET_ID} .body { column-count: ${columns}; column-gap: 10mm; }
  #${SHEET_ID} h2 { font-size: 11pt; margin: 8pt 0 2pt; break-after: avoid; text-transform: uppercase; letter-spacing: 0.5pt; }
  #${SHEET_ID} .line { display: flex; flex-wrap: wrap; margin: 0 0 4pt; break-inside: avoid; }
  #${SHEET_ID} .part { display: inline-flex; flex-direction: column; margin-right: 1pt; }
  #${SHEET_ID} .part.bar { min-width: 14mm; }
  #${SHEET_ID} .chord { font-weight: 700; font-size: 10pt; min-height: 12pt; }
  #${SHEET_ID} .words { font-size: 11pt; white-space: pre; }`,
  );
}

/**
 * False where there is no DOM, such as when rendering on a server.
 */
export const CAN_PRINT = typeof document !== 'undefined';

export function printChart(): void {
  window.print();
}

/** The sheet's content, written as text nodes: names and words are never read as markup. */
function fillSheet(sheet: HTMLElement, props: ChartPrintProps): void {
  const { title, meta, chart, chords, naming } = props;
  sheet.replaceChildren();
  sheet.append(el('h1', '', title), el('p', 'meta', meta));
  const body = el('div', 'body');
  const headings = headingsByLine(chart.sections, lineStarts(chart.lines));
  const head = (i: number) => {
    for (const k of headings.get(i) ?? []) body.append(el('h2', '', chart.sections[k]?.name ?? ''));
  };
  chart.lines.forEach((line, i) => {
    head(i);
    const row = el('div', 'line');
    // A line of chords alone gets wider parts, since no words hold its chords apart.
    const worded = line.parts.some((p) => p.text.trim() !== '');
    for (const p of line.parts) {
      const part = el('span', worded ? 'part' : 'part bar');
      // A no-break space stands in for a missing chord or word, so both rows keep their height and
      // chords stay aligned over words.
      part.append(
        el('span', 'chord', p.beat === undefined ? '\u00a0' : nameChord(chords[p.beat], naming)),
        el('span', 'words', p.text || '\u00a0'),
      );
      row.append(part);
    }
    body.append(row);
  });
  // Sections that start after the last line are keyed by the line count, which the loop never
  // reaches.
  head(chart.lines.length);
  sheet.append(body);
}

export function ChartPrint(props: ChartPrintProps) {
  const { title, meta, chart, chords, naming, paper, columns } = props;
  // Depends on the separate values because `props` is a new object on each render.
  const fill = useCallback(
    (sheet: HTMLElement) =>
      fillSheet(sheet, { title, meta, chart, chords, naming, paper, columns }),
    [title, meta, chart, chords, naming, paper, columns],
  );
  usePrintSheet(SHEET_ID, printStyle(paper, columns), fill);
  return null;
}
