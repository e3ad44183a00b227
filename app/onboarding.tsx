export { default } from '../src/screens/onboarding-screen';
