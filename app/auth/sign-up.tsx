export { default } from '../../src/screens/auth/sign-up-screen';
