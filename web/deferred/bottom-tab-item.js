// An item of the navigators' own tab bar; the app draws its own bar.
import { deferredComponent } from './deferred-component';

export const BottomTabItem = deferredComponent(
  () => import('expo-router/build/react-navigation/bottom-tabs/views/BottomTabItem'),
  'BottomTabItem',
);
