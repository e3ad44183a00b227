import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAlert } from '../../src/components/alert';
import { CountInNumber } from '../../src/components/play-along/count-in-number';
import { EmptyPlayAlong } from '../../src/components/play-along/empty-play-along';
import { LoginGate } from '../../src/components/play-along/login-gate';
import { LoopLine } from '../../src/components/play-along/loop-line';
import { MidiKeyboardCard } from '../../src/components/play-along/midi-keyboard-card';
import { NowCard } from '../../src/components/play-along/now-card';
import { PlayAlongHeader } from '../../src/components/play-along/play-along-header';
import { PracticeRow } from '../../src/components/play-along/practice-row';
import { ScoreLine } from '../../src/components/play-along/score-line';
import { SongControls } from '../../src/components/play-along/song-controls';
import { SongProgress } from '../../src/components/play-along/song-progress';
import { SongTransport } from '../../src/components/play-along/song-transport';
import { Timeline } from '../../src/components/play-along/timeline';
import { bpmText } from '../../common/text';
import { nextChordLabel } from '../../src/engine/play-rules';
import { useKeyboardPractice } from '../../src/engine/use-keyboard-practice';
import { connectKeyboard, disconnectKeyboard } from '../../src/engine/use-midi-keyboard';
import { usePlayAlongSong } from '../../src/engine/use-play-along-song';
import { useOnCovered } from '../../src/navigation/use-covered';
import { nameChord } from '../../src/rules/chord-names';
import { useChordView } from '../../src/state/use-chord-view';
import { C, F, SHADOW } from '../../src/theme';

const NO_KEYS: readonly number[] = [];

export default function SongScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(params.id) ? params.id[0] : params.id;
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const play = usePlayAlongSong(id, { recordPlays: true });
  const { song, chords, clock, transpose, practice } = play;
  const { naming, keyText, keyboards } = useChordView(song?.key, chords, transpose);
  const keys = useKeyboardPractice(play, showScore);
  // Under another screen (the full player, say) the recording would play on unheard and unseen.
  useOnCovered(play.pause);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)');
  }, [router]);
  const songId = song?.id;
  const openPlayer = useCallback(() => {
    if (songId) router.push(`/player/${encodeURIComponent(songId)}`);
  }, [router, songId]);

  const board = keyboards[clock.beatIndex];

  const pageStyle = useMemo(
    () => ({ paddingTop: insets.top + 8, paddingBottom: 190, paddingHorizontal: 16 }),
    [insets.top],
  );

  if (!song) {
    return (
      <EmptyPlayAlong idPrefix="song" direction="left" topInset={insets.top} onBack={goBack} />
    );
  }

  if (play.locked) {
    return (
      <LoginGate
        title={song.title}
        thumbnail={song.thumbnail}
        topInset={insets.top}
        onBack={goBack}
        onLogIn={() => router.push('/auth/log-in')}
      />
    );
  }

  const meta = `${song.artist} · Key ${keyText} · ${bpmText(song.bpm)} BPM · ${song.timeSig || '4/4'}`;
  return (
    <View testID="song-screen" style={s.root}>
      <ScrollView style={{ flex: 1 }} contentContainerStyle={pageStyle}>
        <PlayAlongHeader
          idPrefix="song"
          direction="left"
          title={song.title}
          meta={meta}
          spaceBelow={14}
          onBack={goBack}
          onExpand={openPlayer}
        />
        <NowCard
          now={nameChord(chords[clock.beatIndex], naming)}
          next={nameChord(nextChordLabel(chords, clock.beatIndex), naming)}
          lit={board?.keys ?? NO_KEYS}
          bass={board?.bass}
          flats={naming.flats}
          held={keys.heldKeys}
          played={keys.played}
        />
        <ScoreLine line={keys.line} />

        <View style={s.sectionHead}>
          <Text style={s.sectionTitle}>Chord timeline</Text>
          <Text style={s.sectionHint}>Swipe · tap any bar to seek</Text>
        </View>
        <Timeline
          chords={chords}
          beatIndex={clock.beatIndex}
          bpb={clock.bpb}
          loop={practice.timelineBars !== null}
          loopBars={practice.timelineBars ?? undefined}
          naming={naming}
          onPressBeat={practice.pressBeat}
          style={s.timeline}
        />

        <SongControls
          transpose={transpose}
          onTranspose={play.stepTranspose}
          tempoChoice={play.tempoChoice}
          tempo={clock.tempo}
          onTempo={play.chooseTempo}
        />
        <MidiKeyboardCard
          available={keys.available}
          state={keys.state}
          onConnect={connectMidiKeyboard}
          onDisconnect={disconnectKeyboard}
        />
      </ScrollView>
      <CountInNumber beat={clock.countInBeat} />

      <View style={[s.bottom, { paddingBottom: insets.bottom + 12 }]}>
        <LoopLine
          idPrefix="song"
          prompt={practice.prompt}
          label={practice.label}
          onCancel={practice.cancelChoosing}
          onReset={practice.resetLoop}
        />
        <PracticeRow
          idPrefix="song"
          countIn={clock.countIn}
          onCountIn={practice.toggleCountIn}
          speedUp={clock.loop ? clock.speedUp : null}
          onSpeedUp={practice.toggleSpeedUp}
          choosing={practice.choosing}
          onSetLoop={practice.startChoosing}
        />
        <View style={s.pill}>
          <SongTransport
            loop={clock.loop}
            playing={clock.playing || clock.countInBeat !== null}
            metronome={play.metronome}
            loopName={practice.loopName}
            onLoop={play.toggleLoop}
            onChooseLoop={practice.startChoosing}
            onPlay={play.togglePlay}
            onMetronome={play.toggleMetronome}
          />
          <SongProgress progress={clock.progress} time={clock.time} duration={song.duration} />
        </View>
      </View>
    </View>
  );
}

function connectMidiKeyboard() {
  void connectKeyboard();
}

function showScore(line: string) {
  showAlert('Chord changes', line);
}

const s = StyleSheet.create({
  root: { flex: 1, backgroundColor: C.bg },
  sectionHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    marginBottom: 10,
  },
  sectionTitle: { fontFamily: F.x700, color: C.ink, fontSize: 15.5 },
  sectionHint: { fontFamily: F.x400, color: C.sub, fontSize: 11.5 },
  timeline: { marginBottom: 18 },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: C.bg,
    paddingHorizontal: 14,
    paddingTop: 10,
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.borderPill,
    borderRadius: 24,
    paddingHorizontal: 10,
    paddingVertical: 10,
    ...SHADOW.pill,
  },
});
