// Focus for a modal dialog on the web: it moves into the dialog when it opens, Tab and Shift+Tab go
// round inside it, Escape cancels, the page behind can be neither reached nor read, and focus goes
// back to what had it when the dialog closes. The phone's own dialogs do all this themselves.
import { useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0,
  );
}

/** Makes everything outside `node` inert, up to the document's body; returns the undoing. */
function inertOutside(node: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let el: HTMLElement | null = node; el && el !== document.body; el = el.parentElement) {
    const parent: HTMLElement | null = el.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children) as Element[]) {
      if (sibling === el || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      // The live regions stay readable: a message may arrive while the dialog shows.
      if (sibling.querySelector('[aria-live]') && !sibling.querySelector('main')) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return () => {
    for (const el of changed) el.inert = false;
  };
}

/**
 * While `open`, keeps keyboard focus inside the element of `box`, starting on `initial` (else its
 * first control). `onEscape` runs on Escape; without it Escape does nothing. `dialogKey` changes
 * when another dialog takes the place of the shown one, which then takes focus again.
 */
export function useDialogFocus({
  open,
  box,
  initial,
  onEscape,
  dialogKey,
}: {
  open: boolean;
  box: RefObject<unknown>;
  initial?: RefObject<unknown>;
  onEscape?: () => void;
  dialogKey?: string | number;
}) {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  // What had focus before the first of a run of dialogs opened.
  const opener = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (Platform.OS !== 'web' || !open) return;
    const node = box.current as HTMLElement | null;
    if (!node || typeof document === 'undefined') return;
    if (!opener.current) {
      const had = document.activeElement;
      opener.current = had instanceof HTMLElement && had !== document.body ? had : null;
    }
    const undoInert = inertOutside(node);
    const first = (initial?.current as HTMLElement | null) ?? focusables(node)[0] ?? node;
    first.focus();

    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        if (escape.current) {
          e.preventDefault();
          escape.current();
        }
        return;
      }
      if (e.key !== 'Tab') return;
      const all = focusables(node);
      if (all.length === 0) {
        e.preventDefault();
        return;
      }
      const at = all.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey
        ? at <= 0
          ? all[all.length - 1]!
          : all[at - 1]!
        : at < 0 || at === all.length - 1
          ? all[0]!
          : all[at + 1]!;
      e.preventDefault();
      next.focus();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      undoInert();
    };
  }, [open, box, initial, dialogKey]);

  // Back to the opener once no dialog shows any more.
  useEffect(() => {
    if (Platform.OS !== 'web' || open) return;
    const back = opener.current;
    opener.current = null;
    if (back && back.isConnected) back.focus();
  }, [open]);
}
