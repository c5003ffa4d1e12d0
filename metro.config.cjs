const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const root = __dirname;
const ownCode = (file) => !path.relative(root, file).split(path.sep).includes('node_modules');
const wrongVariant = /\.(web|node)\.[cm]?[jt]sx?$/;

module.exports = mergeConfig(getDefaultConfig(root), {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      const resolved = context.resolveRequest(context, moduleName, platform);
      // A browser or Node variant of our own code cannot run on a phone: the bundle must fail, not
      // the app on the first call into it.
      if (resolved.type === 'sourceFile' && ownCode(resolved.filePath) && wrongVariant.test(resolved.filePath)) {
        throw new Error(
          `${path.relative(root, resolved.filePath)} (imported as "${moduleName}" from ${path.relative(root, context.originModulePath)}) is a web or Node variant; a phone build needs its .native variant`,
        );
      }
      return resolved;
    },
  },
});
