// Metro, as Expo sets it up, with one change for the web build: Ionicons is
// the font of only the glyphs the app names (src/core/IoniconsSubset.tsx).
// The phone build keeps the whole font, which ships inside the app package.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ioniconsSubset = path.join(__dirname, 'src/core/IoniconsSubset.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/Ionicons') return { type: 'sourceFile', filePath: ioniconsSubset };
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
