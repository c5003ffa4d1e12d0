import React from 'react';
import { MaterialDesignIcons as Glyphs } from '@react-native-vector-icons/material-design-icons';

export type IconProps = React.ComponentProps<typeof Glyphs>;

/**
 * An icon of the app's icon font, hidden from assistive technology: its glyph is a private-use
 * character that a screen reader would read out as part of a control's name. The control or
 * label around an icon carries the words.
 */
export function MaterialDesignIcons(props: IconProps): React.JSX.Element {
  return <Glyphs aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden {...props} />;
}
