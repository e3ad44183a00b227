// Loading the app's font faces: the phone's font package here; the browser's own font loading in
// font-loading.web.ts.
export { useFonts } from 'expo-font';
