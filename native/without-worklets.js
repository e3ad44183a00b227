// Stands in for 'react-native-worklets' where the router's UI kit loads it as optional
// (metro.config.js): the kit treats a failed load as "not installed", which is what the app needs.
throw new Error('react-native-worklets is not part of the phone bundle');
