// The stack header's search field, drawn only for a screen that asks for one.
import { deferredComponent } from './deferred-component';

export const HeaderSearchBar = deferredComponent(
  () => import('expo-router/build/react-navigation/elements/Header/HeaderSearchBar'),
  'HeaderSearchBar',
);
