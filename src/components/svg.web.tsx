// The icons' vector drawing in the browser: the page's own SVG elements, which take the same
// attributes as the phone's drawing does here, without the phone library's web layer.
import { createElement, type ComponentType } from 'react';
import type * as PhoneSvg from 'react-native-svg';

function element<T>(tag: string): T {
  function SvgElement(props: object) {
    return createElement(tag, props);
  }
  SvgElement.displayName = tag;
  return SvgElement as unknown as T;
}

const Svg = element<ComponentType<PhoneSvg.SvgProps>>('svg');
export default Svg;
export const Circle = element<typeof PhoneSvg.Circle>('circle');
export const G = element<typeof PhoneSvg.G>('g');
export const Path = element<typeof PhoneSvg.Path>('path');
export const Rect = element<typeof PhoneSvg.Rect>('rect');
