import { useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
} from 'react-native';

import { Play } from './icons';
import { HeartButton } from './indicators';
import { CoverImage, ImageSlot } from './kit';
import type { Song } from '../api/types';
import { keyText } from '../rules/browse';
import { COVER_ROW, coverUrl } from '../rules/cover-url';
import { keyName } from '../rules/spelling';
import { useKeptKey } from '../state/kept-keys';
import { useOnline } from '../state/online';
import { usePianistView } from '../state/pianist-view';
import { useSavedSong } from '../state/saved';
import { C, F } from '../theme';

const THUMB = 42;
export const NOT_SAVED = 'Not saved for offline';
const PRESSED_BG = '#FAFAF5';

/**
 * "{artist} · Key {key} · {bpm} BPM", with "—" for an empty key and for a tempo that rounds to 0 or
 * is missing; `spell` names the key for its signature. A key kept for the song (`kept` semitones from
 * the song's) follows the key: "Key G · kept in F".
 */
export function songMetaLine(
  song: Pick<Song, 'artist' | 'key' | 'bpm'>,
  spell = false,
  kept = 0,
): string {
  const key = keyText(song.key, spell);
  const bpm = typeof song.bpm === 'number' && Number.isFinite(song.bpm) ? Math.round(song.bpm) : 0;
  const yours = kept !== 0 && song.key ? ` · kept in ${keyName(song.key, kept, spell)}` : '';
  return `${song.artist ?? ''} · Key ${key}${yours} · ${bpm === 0 ? '—' : bpm} BPM`;
}

type SongRowProps = {
  song: Song;
  meta?: string;
  isFav?: boolean;
  onPress?: () => void;
  onToggleFav?: () => void;
  trailing?: string;
  last?: boolean;
};

/** A song in a list: thumbnail, title, meta line, and a favourite heart or a play mark. */
export function SongRow({
  song,
  meta,
  isFav = false,
  onPress,
  onToggleFav,
  trailing = 'heart',
  last = false,
}: SongRowProps) {
  const [pressed, setPressed] = useState(false);
  const { view } = usePianistView();
  const kept = useKeptKey(song.id);
  const saved = useSavedSong(song.id) === 'saved';
  // Without network only saved songs open; the others say so.
  const unreachable = !useOnline() && !saved;
  const line = unreachable ? NOT_SAVED : (meta ?? songMetaLine(song, view.spell, kept));
  const withHeart = trailing === 'heart';
  // Also drawn when the cover cannot be loaded.
  const slot = (
    <ImageSlot seed={song.id} size={THUMB} radius={10} label={song.title} testID="song-row-slot" />
  );

  // Screen readers treat the row as one button, so the heart is offered as an action of the row too.
  const favAction = {
    name: 'toggleFavorite',
    label: isFav ? 'Remove from favourites' : 'Add to favourites',
  };
  const onAccessibilityAction = (e: AccessibilityActionEvent) => {
    if (e.nativeEvent.actionName === 'toggleFavorite') onToggleFav?.();
    else if (e.nativeEvent.actionName === 'activate') onPress?.();
  };

  // The picture lies beside the row's button, under its left end: a placeholder's letter is then
  // no part of the button's text, which names it: the title and the meta line, as shown. The heart
  // is a button of its own next to it, never one inside the other.
  return (
    <View
      testID={`song-row-${song.id}-frame`}
      style={[
        styles.row,
        { backgroundColor: pressed ? PRESSED_BG : 'transparent' },
        last ? null : styles.divider,
      ]}
    >
      <View
        style={[styles.thumbPlace, unreachable && styles.greyedThumb]}
        pointerEvents="none"
        aria-hidden
      >
        {song.thumbnail ? (
          <CoverImage
            source={{ uri: coverUrl(song.thumbnail, COVER_ROW) }}
            style={styles.thumb}
            testID="song-row-thumb"
            fallback={slot}
          />
        ) : (
          slot
        )}
      </View>
      <Pressable
        onPress={onPress}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        testID={`song-row-${song.id}`}
        accessibilityRole="button"
        // The browser names the button by its text; the phone's readers pause between the lines.
        accessibilityLabel={Platform.OS === 'web' ? undefined : `${song.title}, ${line}`}
        accessibilityActions={withHeart ? [{ name: 'activate' }, favAction] : undefined}
        onAccessibilityAction={withHeart ? onAccessibilityAction : undefined}
        style={[styles.main, withHeart ? null : styles.mainToEnd]}
      >
        <View style={styles.middle}>
          <View style={styles.titleLine}>
            <Text
              style={[styles.title, unreachable && styles.greyed]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {song.title}
            </Text>
            {saved ? (
              <Text testID={`song-row-${song.id}-saved`} style={styles.saved}>
                Saved
              </Text>
            ) : null}
          </View>
          <Text style={styles.meta} numberOfLines={1} ellipsizeMode="tail">
            {line}
          </Text>
        </View>
        {withHeart ? null : (
          <View testID="song-row-play">
            <Play size={14} color={C.deep} />
          </View>
        )}
      </Pressable>
      {withHeart ? (
        <View style={styles.heartPlace}>
          <HeartButton
            fav={isFav}
            size={24}
            onPress={onToggleFav}
            testID={`song-row-${song.id}-heart`}
          />
        </View>
      ) : null}
    </View>
  );
}

const SIDE = 14;
const GAP = 12;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  divider: { borderBottomWidth: 1, borderBottomColor: C.divider },
  thumbPlace: { position: 'absolute', left: SIDE, top: 0, bottom: 0, justifyContent: 'center' },
  thumb: { width: THUMB, height: THUMB, borderRadius: 10 },
  // From the row's left edge (over the picture) to the heart: the whole row opens the song.
  main: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
    paddingLeft: SIDE + THUMB + GAP,
    paddingRight: GAP,
    paddingVertical: 10,
    minHeight: THUMB + 20,
  },
  mainToEnd: { paddingRight: SIDE },
  heartPlace: { paddingRight: SIDE },
  middle: { flex: 1, minWidth: 0 },
  // Greyed, yet as legible as the meta line.
  greyed: { color: C.sub },
  greyedThumb: { opacity: 0.4 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  title: { flexShrink: 1, fontFamily: F.x700, fontSize: 14.7, color: C.ink },
  saved: {
    fontFamily: F.x700,
    fontSize: 10.5,
    color: C.deep,
    backgroundColor: C.acc,
    borderRadius: 999,
    paddingHorizontal: 6,
    paddingVertical: 1,
    overflow: 'hidden',
  },
  meta: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: 2 },
});
