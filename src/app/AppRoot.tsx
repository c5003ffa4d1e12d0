import React, { useState } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider as StoreProvider } from 'react-redux';
import { appStore } from '../state/appStore';
import { RootStack, type LaunchProps } from './RootStack';
import { AlertHost } from './hosts/AlertHost';
import { ToastHost } from './hosts/ToastHost';
import { ProgressHost } from './hosts/ProgressHost';
import { connectLibrary } from '../sync/CloudSync';
import { safeAreaStart } from './safeAreaStart';

// The library reports its saves, deletes and loads to the cloud sync from the first screen on.
connectLibrary();

/** The root view: safe-area host, state store, status bar and the route stack. */
export function AppRoot(launchProps: LaunchProps): React.JSX.Element {
  const [initialMetrics] = useState(safeAreaStart);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <View style={styles.fill}>
        <StoreProvider store={appStore}>
          {/* Drawn edge to edge, so always translucent on this toolkit: screens keep clear of it themselves. */}
          <StatusBar barStyle="dark-content" />
          <RootStack launchProps={launchProps} />
          <AlertHost />
          <ProgressHost />
          <ToastHost />
        </StoreProvider>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, height: '100%' },
});
