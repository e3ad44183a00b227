import { RecordingKey, recordingNote } from './recording-key';
import type { PlayAlongSong } from '../../engine/use-play-along-song';

/** The recording's key for the song being played, its notes in the key shown as `keyText`. */
export function SongRecordingKey({
  idPrefix,
  play,
  keyText,
}: {
  idPrefix: string;
  play: PlayAlongSong;
  keyText: string;
}) {
  return (
    <RecordingKey
      idPrefix={idPrefix}
      on={play.transposeRecording}
      onFlip={play.toggleTransposeRecording}
      note={recordingNote(play.recording, keyText)}
      canKeep={play.transpose !== play.keptTranspose}
      onKeep={play.keepTranspose}
    />
  );
}
