// Stands in for '@expo-google-fonts/material-symbols/400Regular' in the phone bundle (metro.config.js).
export const MaterialSymbols_400Regular = require('./MaterialSymbols_400Regular.ttf');
