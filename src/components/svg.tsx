// The vector drawing the app's icons use; the web build draws them with the browser's own SVG
// elements (svg.web.tsx).
export { default, Circle, G, Path, Rect } from 'react-native-svg';
