import { useIsFocused } from '@react-navigation/native';
import type { ViewStyle } from 'react-native';

// A tab that is not shown stays mounted (and keeps its scroll place), but in the browser the tab
// navigator only marks it aria-hidden: its buttons could still take the keyboard's focus. Hidden
// from view as well, they can not, and the scroll place survives (display: none would lose it).
const HIDDEN = { visibility: 'hidden' } as unknown as ViewStyle;

/** A style that takes a blurred tab's screen out of sight and out of the focus order. */
export function useBlurredTabStyle(): ViewStyle | undefined {
  return useIsFocused() ? undefined : HIDDEN;
}
