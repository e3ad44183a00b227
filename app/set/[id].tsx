import { lazyScreen } from '../../src/navigation/lazy-screen';

/** A set list; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/later-screens').then((m) => ({ default: m.SetScreen })),
);
