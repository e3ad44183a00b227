// The router's <Head> for the web, with the document-head library fetched when a <Head> is first
// drawn. Each <Head> then brings its own provider, so the app-wide one is a plain wrapper.
import { useIsFocused } from 'expo-router/build/useIsFocused';
import { createElement } from 'react';

import { deferredComponent } from './deferred-component';

const FocusedHelmet = deferredComponent(() =>
  import('expo-router/vendor/react-helmet-async/lib').then(({ Helmet, HelmetProvider }) => ({
    default: ({ children }) =>
      createElement(HelmetProvider, null, createElement(Helmet, null, children)),
  })),
);

export function Head({ children }) {
  return useIsFocused() ? createElement(FocusedHelmet, null, children) : null;
}
Head.Provider = ({ children }) => children;
