import React from 'react';
import { StyleSheet, Text } from 'react-native';

/** A screen's title for screen readers on screens whose grid speaks for itself on sight. */
export function ScreenHeading({ title }: { title: string }): React.JSX.Element {
  return (
    <Text role="heading" aria-level={1} style={styles.hidden}>
      {title}
    </Text>
  );
}

// Out of sight but read: clipped to a point rather than hidden, which would hide it from readers too.
const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
