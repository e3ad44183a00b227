// The navigators' header; the app hides it on every screen.
import { deferredComponent } from './deferred-component';

export const Header = deferredComponent(
  () => import('expo-router/build/react-navigation/elements/Header/Header'),
  'Header',
);
