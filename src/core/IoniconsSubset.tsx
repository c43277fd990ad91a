// Ionicons in the web build: metro.config.js resolves '@expo/vector-icons/Ionicons'
// to this module there, so every screen keeps importing Ionicons as it is. The
// font holds only the glyphs the app names (scripts/iconSubset.ts makes it and
// the glyph map beside this file; its test fails when they are out of date),
// and the component is @expo/vector-icons' own, so an icon looks, sizes and
// reads to a screen reader exactly as before.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './ioniconsSubsetGlyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('../../assets/fonts/IoniconsSubset.ttf');

export default createIconSet(glyphMap, 'ionicons-subset', font);
