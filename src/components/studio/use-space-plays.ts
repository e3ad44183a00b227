import { useEffect } from 'react';
import { Platform } from 'react-native';

/** Where Space keeps its own meaning: typing, and the controls it presses (bar the beat cells). */
function keepsSpace(target: HTMLElement | null): boolean {
  if (!target || target === document.body) return false;
  if (/^(INPUT|TEXTAREA|SELECT)$/.test(target.tagName) || target.isContentEditable) return true;
  if (/^beat-\d+$/.test(target.dataset.testid ?? '')) return false;
  const role = target.getAttribute('role') ?? '';
  return (
    target.tagName === 'BUTTON' ||
    target.tagName === 'A' ||
    /^(button|radio|switch|checkbox|slider|link|tab)$/.test(role)
  );
}

/** Space plays and pauses the recording in the browser, wherever it would not type or press. */
export function useSpacePlays(toggle: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== ' ' || e.ctrlKey || e.metaKey || e.altKey || e.repeat) return;
      // The beat strip's own Space (seek to the beat) goes first.
      if (e.defaultPrevented) return;
      if (keepsSpace(e.target as HTMLElement | null)) return;
      e.preventDefault();
      toggle();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [toggle]);
}
