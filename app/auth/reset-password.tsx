export { default } from '../../src/screens/auth/reset-password-screen';
