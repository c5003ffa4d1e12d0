// Stands in for react-native-screens in the web build. The navigators read three of its names
// there (the screen, its container and whether screens are on); its own index also brings the
// native stack, tabs and header pieces, which a browser never draws.
export { default as Screen } from 'react-native-screens/lib/module/components/Screen.web.js';
export { default as ScreenContainer } from 'react-native-screens/lib/module/components/ScreenContainer.web.js';
export { enableScreens, screensEnabled } from 'react-native-screens/lib/module/core.js';
