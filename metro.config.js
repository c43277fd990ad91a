// Metro, as Expo sets it up, with two changes for the web build:
// - Ionicons is the font of only the glyphs the app names
//   (src/core/IoniconsSubset.tsx). The phone build keeps the whole font,
//   which ships inside the app package.
// - Inline requires: a module runs when its import is first used rather than
//   when the bundle starts, so a signed-out first load does not run the code
//   of the tabs behind sign-in, and the bundle's first task is half as long.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const ioniconsSubset = path.join(__dirname, 'src/core/IoniconsSubset.tsx');
const upstream = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === '@expo/vector-icons/Ionicons') return { type: 'sourceFile', filePath: ioniconsSubset };
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const given = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return given;
  return { ...given, transform: { ...given.transform, inlineRequires: true } };
};

module.exports = config;
