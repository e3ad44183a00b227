// A component of a library whose code the web build fetches when it is first drawn, in place of the
// first screen's bundle. Until it is there it draws nothing.
import { createElement, forwardRef, lazy, Suspense } from 'react';

export function deferredComponent(load, name = 'default') {
  const Lazy = lazy(() => load().then((m) => ({ default: m[name] })));
  const Deferred = forwardRef((props, ref) =>
    createElement(Suspense, { fallback: null }, createElement(Lazy, { ...props, ref })),
  );
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}
