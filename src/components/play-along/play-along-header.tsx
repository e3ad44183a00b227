import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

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
  onBack,
  onExpand,
}: {
  idPrefix: string;
  direction: 'left' | 'down';
  title: string;
  meta: string;
  pageTitle: string;
  spaceBelow: number;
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
        <FitText testID={`${idPrefix}-meta`} style={s.meta} minimumFontScale={0.8}>
          {meta}
        </FitText>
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

const s = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  headerText: { flex: 1, alignItems: 'center' },
  title: { fontFamily: F.x700, color: C.ink, fontSize: 16.5 },
  meta: { fontFamily: F.x400, color: C.sub, fontSize: 12, marginTop: 2 },
  spacer: { width: 38 },
});
