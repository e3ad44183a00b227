export { default } from '../../src/screens/sets-screen';
