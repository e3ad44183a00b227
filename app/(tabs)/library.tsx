export { default } from '../../src/screens/library-screen';
