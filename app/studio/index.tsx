import { lazyScreen } from '../../src/navigation/lazy-screen';

/** The studio's list of songs; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/studio').then((m) => ({ default: m.StudioScreen })),
);
