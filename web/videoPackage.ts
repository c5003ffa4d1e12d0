// What the video player's web module reads of react-native-web: the one name it uses. It loads
// that package with require(), which would keep every one of its modules in the first script and
// run them all at start; given this module instead, the rest is left to the imports that use it.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
