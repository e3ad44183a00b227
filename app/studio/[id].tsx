import { lazyScreen } from '../../src/navigation/lazy-screen';

/** A song in the studio; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/studio').then((m) => ({ default: m.StudioSongScreen })),
);
