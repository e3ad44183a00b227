// Small text rules used on both sides.

/** Tempo to the nearest whole number, or a dash when that is 0 or there is no number. */
export function bpmText(bpm: unknown): string {
  const n = typeof bpm === 'number' ? Math.round(bpm) : NaN;
  return Number.isFinite(n) && n !== 0 ? String(n) : '—';
}

const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to place in HTML, inside an element or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c);
}
