import { lazyScreen } from '../../src/navigation/lazy-screen';

/** The editors' sets; their code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/studio').then((m) => ({ default: m.StudioSetsScreen })),
);
