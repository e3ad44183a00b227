import { lazyScreen } from '../../src/navigation/lazy-screen';

/** Who may use the studio; its code is fetched apart from the first screens'. */
export default lazyScreen(() =>
  import('../../src/screens/studio').then((m) => ({ default: m.StudioEditorsScreen })),
);
