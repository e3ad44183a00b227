import { useCallback, useEffect, useRef, useState } from 'react';

interface Submission<E> {
  /** The form's own checks, before anything is sent: an error stops it there. */
  check?: () => E | null;
  /** Sends the form; what it answers is the error to show, nothing when it went through. */
  send: () => Promise<E | null | undefined | void>;
  /** After it went through, while the form is still on screen. */
  done?: () => void;
}

/**
 * A form's sending: busy while it runs, a second press meanwhile does nothing, and a failure becomes
 * the form's one error. `failed` reads a thrown failure; without it, one is the caller's.
 */
export function useSubmit<E = string>(failed?: (error: unknown) => E) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<E | null>(null);
  // The flag in state redraws the button; the ref also stops a second press in the same frame.
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = useCallback(
    async ({ check, send, done }: Submission<E>): Promise<void> => {
      if (running.current) return;
      const invalid = check?.() ?? null;
      if (invalid !== null) return setError(invalid);
      running.current = true;
      setBusy(true);
      setError(null);
      let outcome: E | null = null;
      try {
        outcome = (await send()) ?? null;
      } catch (e) {
        if (!failed) throw e;
        outcome = failed(e);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
      if (!mounted.current) return;
      if (outcome !== null) setError(outcome);
      else done?.();
    },
    [failed],
  );

  return { busy, error, setError, submit };
}
