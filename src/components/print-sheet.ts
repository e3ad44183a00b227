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
