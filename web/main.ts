import { AppRegistry } from 'react-native';
import { appName } from '../index';
import { exposeTestHooks } from './testHooks';
import { startServiceWorker } from './serviceWorker';
import { Tones } from '../src/theme/tokens';

// The icon font is declared by the page itself (preloaded, see scripts/webBuild/icons.ts). The browser's own
// focus ring is a hairline that vanishes on our purple buttons: keyboard users get a clear one.
const style = document.createElement('style');
style.textContent =
  `:focus-visible { outline: 3px solid ${Tones.FOCUS_RING} !important; outline-offset: 2px; }`;
document.head.appendChild(style);

exposeTestHooks();
startServiceWorker();

type RunParameters = Parameters<typeof AppRegistry.runApplication>[1];

// The page's query parameters stand in for the launch properties a phone hands to the root.
const initialProps = Object.fromEntries(new URLSearchParams(window.location.search));
AppRegistry.runApplication(appName, {
  rootTag: document.getElementById('root') as unknown as RunParameters['rootTag'],
  initialProps,
});
