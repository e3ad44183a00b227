export {
  CircleBtn,
  Chip,
  selectedProps,
  toggleProps,
  type CircleBtnProps,
  type ChipProps,
} from './kit/buttons';
export { CoverImage, type CoverImageProps } from './kit/cover-image';
export { FitText, fitScale, type FitTextProps } from './kit/fit-text';
export { InAppLink, type InAppLinkProps } from './kit/in-app-link';
export { ImageSlot, slotGlyph, type ImageSlotProps } from './kit/image-slot';
export { SearchBar, type SearchBarProps } from './kit/search-bar';
export { useNarrowScale } from './kit/narrow-scale';
export { InteractiveSlider, levelAt, type InteractiveSliderProps } from './kit/slider';
export { Card, LockBadge, SectionTitle, StatCard, Tag } from './kit/surfaces';
