// The four display choices a keyboard player can make for the play-along screens. Each is off
// unless the player turns it on, so the screens otherwise read exactly as they always have.

export type PianistOption = 'spell' | 'bass' | 'voicings' | 'numbers';

export type PianistView = Readonly<Record<PianistOption, boolean>>;

export const PIANIST_OPTIONS: readonly PianistOption[] = ['spell', 'bass', 'voicings', 'numbers'];

export const PLAIN_VIEW: PianistView = {
  spell: false,
  bass: false,
  voicings: false,
  numbers: false,
};
