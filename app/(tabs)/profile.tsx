export { default } from '../../src/screens/profile-screen';
