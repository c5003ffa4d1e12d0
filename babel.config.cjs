// htmlparser2 (the link importer's page reader) ships `export * as` in its ES build, which
// React Native's preset leaves for a later plugin.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['@babel/plugin-transform-export-namespace-from'],
};
