import { memo } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useDocumentTitle, useScreenHeading } from '../../a11y/screen-focus';
import { headingProps } from '../../a11y/web-aria';
import { C, F } from '../../theme';
import { Expand } from '../icons';
import { CircleBtn, FitText } from '../kit';
import { BackButton } from './back-button';

/**
 * Back control, the song's title over its meta line, and on the right the expand control when
 * `onExpand` is given, else a space as wide as the back control so that the title stays centred.
 * The title is the screen's heading; `pageTitle` names the browser's page.
 * Test ids are `{idPrefix}-back`, `-title`, `-meta` and `-expand`.
 */
export const PlayAlongHeader = memo(function PlayAlongHeader({
  idPrefix,
  direction,
  title,
  meta,
  pageTitle,
  spaceBelow,
  wrapMeta = false,
  onBack,
  onExpand,
}: {
  idPrefix: string;
  direction: 'left' | 'down';
  title: string;
  meta: string;
  pageTitle: string;
  spaceBelow: number;
  /** The meta line may take two lines (it carries where the recording is), else one that shrinks. */
  wrapMeta?: boolean;
  onBack: () => void;
  onExpand?: () => void;
}) {
  useDocumentTitle(pageTitle);
  const heading = useScreenHeading();
  return (
    <View style={[s.header, { marginBottom: spaceBelow }]}>
      <BackButton direction={direction} testID={`${idPrefix}-back`} onPress={onBack} />
      <View style={s.headerText}>
        {/* A narrow screen shrinks the lines a little before it cuts them. */}
        <FitText
          testID={`${idPrefix}-title`}
          {...headingProps(1)}
          {...heading}
          style={s.title}
          minimumFontScale={0.8}
        >
          {title}
        </FitText>
        {wrapMeta ? (
          <Text testID={`${idPrefix}-meta`} style={s.meta} numberOfLines={2}>
            {Platform.OS === 'web' ? metaParts(meta) : meta}
          </Text>
        ) : (
          <FitText testID={`${idPrefix}-meta`} style={s.meta} minimumFontScale={0.8}>
            {meta}
          </FitText>
        )}
      </View>
      {onExpand ? (
        <CircleBtn
          onPress={onExpand}
          accessibilityLabel="Open the full player"
          testID={`${idPrefix}-expand`}
        >
          <Expand />
        </CircleBtn>
      ) : (
        <View style={s.spacer} />
      )}
    </View>
  );
});

/** A part shorter than this stays whole on its line; a longer one (an artist's long name) may break. */
const WHOLE_PART = 28;

/** The meta line's parts, each kept on one line where it fits, so a line breaks at a " · ". */
function metaParts(meta: string) {
  // The separators lie outside the parts: the line may break at their spaces.
  return meta.split(' · ').flatMap((part, i) => [
    i > 0 ? ' · ' : '',
    <Text key={i} style={part.length < WHOLE_PART ? s.whole : undefined}>
      {part}
    </Text>,
  ]);
}

const s = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerText: { flex: 1, alignItems: 'center' },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 16.5 },
  meta: { fontFamily: F.x400, color: C.sub, fontSize: 12, marginTop: 2, textAlign: 'center' },
  spacer: { width: 38 },
  // The browser's own rule; the phone breaks between words.
  whole: { whiteSpace: 'nowrap' } as TextStyle,
});
