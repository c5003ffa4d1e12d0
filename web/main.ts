import { AppRegistry } from 'react-native';
import { appName } from '../index';
import iconFont from '@react-native-vector-icons/material-design-icons/fonts/MaterialDesignIcons.ttf?url';

// The icon set draws glyphs from this font; the web has to load it once itself.
const style = document.createElement('style');
style.textContent = `@font-face { font-family: 'MaterialDesignIcons'; src: url(${iconFont}) format('truetype'); }`;
document.head.appendChild(style);

AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') as unknown as Parameters<typeof AppRegistry.runApplication>[1]['rootTag'] });
