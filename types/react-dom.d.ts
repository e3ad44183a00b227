// The one part of react-dom the app calls itself (the web build's text fitting).
declare module 'react-dom' {
  export function flushSync<R>(fn: () => R): R;
}
