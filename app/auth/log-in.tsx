export { default } from '../../src/screens/auth/log-in-screen';
