export { default } from '../../src/screens/artist-screen';
