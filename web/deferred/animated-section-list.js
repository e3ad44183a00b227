// Animated.SectionList, which the router's Animated brings in and no first screen draws.
import { deferredComponent } from './deferred-component';

export default deferredComponent(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList'),
);
