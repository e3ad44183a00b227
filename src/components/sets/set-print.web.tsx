// The order of service as a printed page, in the chart's print style.
import { useCallback } from 'react';

import type { ServiceSet } from '../../api/sets';
import { GONE_TEXT, serviceTimeText, setKeyText } from '../../rules/sets';
import { usePianistView } from '../../state/pianist-view';
import { el, sheetStyle, usePrintSheet } from '../print-sheet';

/**
 * Used in the style rules and in usePrintSheet; the rules below match only inside the element with
 * this id.
 */
const SHEET_ID = 'set-print';

/**
 * Keeps a song and its note together across page breaks, and keeps the line breaks typed in a
 * note.
 */
const STYLE = sheetStyle(
  SHEET_ID,
  'auto',
  `  #${SHEET_ID} ol { margin: 0; padding-left: 16pt; }
  #${SHEET_ID} li { margin: 0 0 8pt; break-inside: avoid; }
  #${SHEET_ID} .title { font-weight: 700; font-size: 12pt; }
  #${SHEET_ID} .key { font-size: 11pt; margin-left: 6pt; }
  #${SHEET_ID} .note { font-size: 10pt; white-space: pre-wrap; color: #333; }`,
);

/**
 * False where this module is loaded without a DOM, such as when rendering on a server.
 */
export const CAN_PRINT = typeof document !== 'undefined';

export function printSet(): void {
  window.print();
}

/** Written as text nodes: names and notes are never read as markup. */
function fillSheet(sheet: HTMLElement, set: ServiceSet, spell: boolean): void {
  // Replaces whatever the sheet held, so filling it again does not print the set twice.
  sheet.replaceChildren(el('h1', '', set.name), el('p', 'meta', serviceTimeText(set.startsAt)));
  const list = el('ol', '');
  for (const song of set.songs) {
    const item = el('li', '');
    item.append(
      el('span', 'title', song.title),
      el('span', 'key', song.available ? setKeyText(song, spell) : GONE_TEXT),
    );
    // An empty note adds no element, and so no blank line.
    if (song.note) item.append(el('div', 'note', song.note));
    list.append(item);
  }
  sheet.append(list);
}

export function SetPrint({ set }: { set: ServiceSet }) {
  const { spell } = usePianistView().view;
  // Keeps the same function until the set or the key spelling changes.
  const fill = useCallback((sheet: HTMLElement) => fillSheet(sheet, set, spell), [set, spell]);
  usePrintSheet(SHEET_ID, STYLE, fill);
  return null;
}
