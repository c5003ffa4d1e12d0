// The modules web/screensPackage.ts takes from react-native-screens, typed by the package's own declarations.
declare module 'react-native-screens/lib/module/components/Screen.web.js' {
  export { default } from 'react-native-screens/lib/typescript/components/Screen.web';
}
declare module 'react-native-screens/lib/module/components/ScreenContainer.web.js' {
  export { default } from 'react-native-screens/lib/typescript/components/ScreenContainer.web';
}
declare module 'react-native-screens/lib/module/core.js' {
  export { enableScreens, screensEnabled } from 'react-native-screens/lib/typescript/core';
}
