export { default } from '../../src/screens/auth/forgot-password-screen';
