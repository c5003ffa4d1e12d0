// Tests run the browser's back handling: react-native-web has no BackHandler (it only warns).
export { onBackPress, useBackButton } from './backButton.web';
