import React from 'react';
import { Text } from 'react-native';
import type { MaterialDesignIcons as Glyphs } from '@react-native-vector-icons/material-design-icons';
import { fontFamily, glyphs } from 'virtual:quibblo-icons';
import { Colors } from './Colors';

export type IconProps = React.ComponentProps<typeof Glyphs>;

const fontStyle = { fontFamily, fontWeight: 'normal', fontStyle: 'normal' } as const;
const reported = new Set<string>();

/**
 * An icon of the app's icon font, hidden from assistive technology (see Icon.tsx). The web build's
 * font holds only the glyphs the code names, with a name table to match; a name it lacks draws
 * nothing and is reported as an uncaught error, so the browser tests see it.
 */
export function MaterialDesignIcons({ name, size = 12, color = Colors.BLACK, style, children, innerRef, ref, ...props }: IconProps): React.JSX.Element {
  const code = (glyphs as Record<string, number | undefined>)[name];
  if (code === undefined && !reported.has(name)) {
    reported.add(name);
    queueMicrotask(() => {
      throw new Error(`icon "${name}" is not in the web build's icon font`);
    });
  }
  return (
    <Text
      ref={(innerRef ?? ref) as React.Ref<never>}
      selectable={false}
      allowFontScaling={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      {...props}
      style={[{ fontSize: size, color }, style, fontStyle]}
    >
      {code === undefined ? '' : String.fromCodePoint(code)}
      {children}
    </Text>
  );
}
