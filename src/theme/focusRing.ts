import { Platform } from 'react-native';
import { DARK_SURFACE_MARK } from './tokens';

/** Spread on the root view of a dark screen: its focus ring turns light in a browser. Phones draw no focus ring. */
export const darkSurface: object = Platform.OS === 'web' ? { dataSet: { focusRing: DARK_SURFACE_MARK.value } } : {};
