/**
 * The screens whose code is fetched after start-up, as one bundle: code that separate bundles
 * share would go to the common bundle, which every page loads at start.
 */
export { default as AccountScreen } from './account-screen';
export { default as ArtistScreen } from './artist-screen';
export { default as AuthCallbackScreen } from './auth/callback-screen';
export { default as ExploreScreen } from './explore-screen';
export { default as ForgotPasswordScreen } from './auth/forgot-password-screen';
export { default as LibraryScreen } from './library-screen';
export { default as LogInScreen } from './auth/log-in-screen';
export { default as NotFoundScreen } from './not-found-screen';
export { default as NotificationsScreen } from './notifications-screen';
export { default as ProfileScreen } from './profile-screen';
export { default as RequestsScreen } from './requests-screen';
export { default as ResetPasswordScreen } from './auth/reset-password-screen';
export { default as SetScreen } from './set-screen';
export { default as SetsScreen } from './sets-screen';
export { default as SignUpScreen } from './auth/sign-up-screen';
