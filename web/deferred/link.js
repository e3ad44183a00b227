// The router's <Link> and its parts, fetched when a link is first drawn (the app navigates by
// code and its tab bar is its own); <Redirect> stays at hand.
import { resolveHref } from 'expo-router/build/link/href';

import { deferredComponent } from './deferred-component';

export { Redirect } from 'expo-router/build/link/Redirect';

const real = () => import('expo-router/build/link/Link');
const part = (name) =>
  deferredComponent(() => real().then((m) => ({ [name]: m.Link[name] })), name);

export const Link = Object.assign(deferredComponent(real, 'Link'), {
  resolveHref,
  Menu: part('Menu'),
  Trigger: part('Trigger'),
  Preview: part('Preview'),
  MenuAction: part('MenuAction'),
  AppleZoom: part('AppleZoom'),
  AppleZoomTarget: part('AppleZoomTarget'),
});
