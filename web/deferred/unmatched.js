// The router's own screen for an unknown address; the app has its own, so it is seldom drawn.
import { deferredComponent } from './deferred-component';

export const Unmatched = deferredComponent(
  () => import('expo-router/build/views/Unmatched'),
  'Unmatched',
);
