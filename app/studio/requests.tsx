import { lazyScreen } from '../../src/navigation/lazy-screen';

/** The song requests, as editors see them; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/studio').then((m) => ({ default: m.StudioRequestsScreen })),
);
