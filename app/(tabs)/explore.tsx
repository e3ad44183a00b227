export { default } from '../../src/screens/explore-screen';
