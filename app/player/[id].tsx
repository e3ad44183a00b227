import { lazyScreen } from '../../src/navigation/lazy-screen';

/** The full-page player; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/play-along').then((m) => ({ default: m.PlayerScreen })),
);
