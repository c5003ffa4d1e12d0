import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * Wraps a route's screen in the page's main landmark on the web, so every screen has one without
 * each screen adding it. Routes whose screen is itself a navigator of screens take `ownLandmarks`.
 */
export function mainLayout({ children }: { children: React.ReactNode }): React.ReactElement {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View role="main" style={styles.fill}>
      {children}
    </View>
  );
}

/** For a route whose screen is a navigator: its own screens carry the landmark. */
export function ownLandmarks({ children }: { children: React.ReactNode }): React.ReactElement {
  return <>{children}</>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
