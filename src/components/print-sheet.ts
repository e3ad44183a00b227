// A printed page on the web: a sheet of its own in the document's body, hidden on screen by its style,
// which makes it the only thing a print shows.
import { useEffect } from 'react';

export function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * The sheet's style: hidden on screen; in print the only thing shown, titled, on paper of `paper`
 * ("A4", "letter", or "auto" for the printer's), with the sheet's own `rules` (CSS lines).
 */
export function sheetStyle(id: string, paper: string, rules: string): string {
  return `
#${id} { display: none; }
@page { size: ${paper} portrait; margin: 14mm 12mm; }
@media print {
  body > :not(#${id}) { display: none !important; }
  html, body { height: auto !important; overflow: visible !important; background: #fff !important; }
  #${id} { display: block; font-family: 'PlusJakartaSans_400Regular', sans-serif; color: #000; }
  #${id} h1 { font-size: 20pt; margin: 0 0 2pt; }
  #${id} .meta { font-size: 10pt; margin: 0 0 10pt; color: #333; }
${rules}
}`;
}

/**
 * Keeps the sheet `id` (also its test id) and its style in the document while mounted, and fills the
 * sheet again when `fill` changes. The sheet's content is the caller's: write it as text nodes.
 */
export function usePrintSheet(id: string, style: string, fill: (sheet: HTMLElement) => void): void {
  const styleId = `${id}-style`;
  useEffect(() => {
    const styleNode = el('style', '');
    styleNode.id = styleId;
    const sheet = el('div', '');
    sheet.id = id;
    sheet.dataset.testid = id;
    document.head.appendChild(styleNode);
    document.body.appendChild(sheet);
    return () => {
      styleNode.remove();
      sheet.remove();
    };
  }, [id, styleId]);
  useEffect(() => {
    const node = document.getElementById(styleId);
    if (node) node.textContent = style;
  }, [styleId, style]);
  useEffect(() => {
    const sheet = document.getElementById(id);
    if (sheet) fill(sheet);
  }, [id, fill]);
}
