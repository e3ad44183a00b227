// The editors' studio screens, fetched together in the browser: the code they share comes with them.
export { default as StudioScreen } from './studio-screen';
export { default as StudioNewScreen } from './studio-new-screen';
export { default as StudioSongScreen } from './studio-song-screen';
export { default as StudioRequestsScreen } from './studio-requests-screen';
export { default as StudioEditorsScreen } from './studio-editors-screen';
export { default as StudioSetsScreen } from './studio-sets-screen';
