import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider, MD3LightTheme } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';
import { MaterialDesignIcons } from '../theme/Icon';
import { appStore } from '../state/appStore';
import { Colors } from '../theme/Colors';
import { RootStack, type LaunchProps } from './RootStack';
import { AlertHost } from './hosts/AlertHost';
import { ToastHost } from './hosts/ToastHost';
import { ProgressHost } from './hosts/ProgressHost';
import { connectLibrary } from '../sync/CloudSync';

// The library reports its saves, deletes and loads to the cloud sync from the first screen on.
connectLibrary();

const paperTheme = { ...MD3LightTheme, colors: { ...MD3LightTheme.colors, primary: Colors.PRIMARY } };

// Paper looks its icon set up with require(), which a browser bundle lacks; hand it ours.
const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialDesignIcons {...props} name={props.name as React.ComponentProps<typeof MaterialDesignIcons>['name']} />
  ),
};

/** The root view: safe-area host, pop-up menu host, state store, status bar and the route stack. */
export function AppRoot(launchProps: LaunchProps): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={paperTheme} settings={paperSettings}>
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
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, height: '100%' },
});
