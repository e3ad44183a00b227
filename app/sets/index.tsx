import { lazyScreen } from '../../src/navigation/lazy-screen';

/** The player's sets; their code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/later-screens').then((m) => ({ default: m.SetsScreen })),
);
