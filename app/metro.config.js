// Expo's Metro set-up with one redirect: react-native-paper takes the icons it draws itself from the
// app's cut-down icon font (src/widgets/paper-default-icons.ts). It loads the whole icon set when it is
// first imported, so without this the full font is bundled into every build though no screen uses it.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Paper asks for the set by both names; Expo maps the second to the first.
const wholeSet = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const appIcons = path.join(__dirname, 'src/widgets/paper-default-icons.ts');
const paperFolder = `${path.sep}react-native-paper${path.sep}`;
const resolveNext = config.resolver.resolveRequest;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (wholeSet.has(moduleName) && context.originModulePath.includes(paperFolder)) {
    return { type: 'sourceFile', filePath: appIcons };
  }
  return (resolveNext ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
