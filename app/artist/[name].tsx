import { lazyScreen } from '../../src/navigation/lazy-screen';

/** An artist's page; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/later-screens').then((m) => ({ default: m.ArtistScreen })),
);
