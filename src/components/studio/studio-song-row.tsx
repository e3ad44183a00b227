/*
 * Turns one studio song into a pressable list row. The song's tags and its unfinished job are
 * worked out first, then drawn under the title and the joined details line. The row keeps no state
 * of its own, so a changed status or job shows when the parent passes a new song.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { JobProgress } from './job-progress';
import { StatusTags } from './status-tags';
import type { StudioSong } from '../../api/studio';
import { fmtTime } from '../../engine/chords';
import { songTags } from '../../rules/studio-progress';
import { C, F } from '../../theme';
import { ChevronRight } from '../icons';
import { CoverImage, ImageSlot } from '../kit';
import { cardRowLook } from '../kit/card-row-look';

/**
 * Shared by the cover image and the placeholder slot, so the text starts at the same place whether
 * or not a song has a thumbnail.
 */
const THUMB = 46;

/** "{artist} · Key {key} · {length}", leaving out what the song does not have. */
function studioMeta(song: Pick<StudioSong, 'artist' | 'key' | 'duration'>): string {
  // The artist always opens the line, so the separator only appears once a key or a length
  // follows.
  const parts = [song.artist];
  if (song.key) parts.push(`Key ${song.key}`);
  // A duration of 0 counts as absent, just like null: artist "Ana" with key "G" and duration 0
  // gives "Ana · Key G".
  if (song.duration) parts.push(fmtTime(song.duration));
  return parts.join(' · ');
}

/** A song of the studio's list: cover, title, details, status badges and any analysis under way. */
export function StudioSongRow({
  song,
  onPress,
  last = false,
}: {
  song: StudioSong;
  onPress: () => void;
  /**
   * Set for the bottom row of a list, which then goes without the dividing line style.
   */
  last?: boolean;
}) {
  const tags = songTags(song);
  // Only 'done' hides the job; one in whatever other state, even if it has stopped running, keeps
  // its progress line in the row.
  const job = song.job && song.job.state !== 'done' ? song.job : null;
  return (
    <Pressable
      testID={`studio-song-${song.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        cardRowLook.row,
        !last && cardRowLook.line,
        pressed && { backgroundColor: C.hoverBg },
      ]}
    >
      {song.thumbnail ? (
        <CoverImage source={{ uri: song.thumbnail }} style={s.thumb} />
      ) : (
        <ImageSlot seed={song.id} label={song.title} size={THUMB} radius={10} />
      )}
      <View style={s.middle}>
        <Text style={s.title} numberOfLines={1}>
          {song.title}
        </Text>
        <Text style={s.meta} numberOfLines={1}>
          {studioMeta(song)}
        </Text>
        <StatusTags tags={tags} testID={`studio-song-${song.id}-tags`} />
        {job ? <JobProgress job={job} compact testID={`studio-song-${song.id}-job`} /> : null}
      </View>
      <ChevronRight />
    </Pressable>
  );
}

const s = StyleSheet.create({
  thumb: { width: THUMB, height: THUMB, borderRadius: 10 },
  middle: { flex: 1, minWidth: 0, gap: 5 },
  title: { fontFamily: F.x700, fontSize: 14.7, color: C.ink },
  meta: { fontFamily: F.x400, fontSize: 12.6, color: C.sub, marginTop: -3 },
});
