export { default } from '../src/screens/notifications-screen';
