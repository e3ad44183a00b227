export { default } from '../src/screens/account-screen';
