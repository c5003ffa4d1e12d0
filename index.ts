import { AppRegistry } from 'react-native';
import { AppRoot } from './src/app/AppRoot';
import appConfig from './app.json';

/** Registers the root view under the app's system name. */
AppRegistry.registerComponent(appConfig.name, () => AppRoot);

export const appName = appConfig.name;
