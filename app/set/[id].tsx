export { default } from '../../src/screens/set-screen';
