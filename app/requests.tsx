export { default } from '../src/screens/requests-screen';
