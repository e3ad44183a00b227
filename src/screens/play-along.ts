// The two play-along screens, fetched together in the browser: the code they share comes with them.
export { default as SongScreen } from './song-screen';
export { default as PlayerScreen } from './player-screen';
