export { default } from '../../src/screens/auth/callback-screen';
