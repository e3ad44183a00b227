import { lazyScreen } from '../../src/navigation/lazy-screen';

/** A set of the player's own; its editing parts are fetched apart from the first screens'. */
export default lazyScreen(() => import('../../src/screens/set-edit-screen'));
