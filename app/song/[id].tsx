import { lazyScreen } from '../../src/navigation/lazy-screen';

/** The song's play-along screen; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/play-along').then((m) => ({ default: m.SongScreen })),
);
