import React from 'react';
import { Text, View } from 'react-native';
import { MaterialDesignIcons } from '@react-native-vector-icons/material-design-icons';

/** Placeholder root until the shell lands. */
export function AppRoot(): React.JSX.Element {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <MaterialDesignIcons name="home" size={32} color="#6440a4" />
      <Text>Quibblo</Text>
    </View>
  );
}
