import * as audio from 'expo-audio';

/** The parts of the audio package the play-along engine uses. */
export type AudioPackage = Pick<typeof audio, 'createAudioPlayer' | 'setAudioModeAsync'>;

/** The audio package when it is there (on the phone it always is). */
export function audioPackage(): AudioPackage | null {
  return audio;
}

/** The audio package, once it is there. */
export function loadAudioPackage(): Promise<AudioPackage> {
  return Promise.resolve(audio);
}
