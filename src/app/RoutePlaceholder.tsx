import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Tones } from '../theme/tokens';

/** A plain screen that names its route, standing in until the route's real screen lands. */
export function RoutePlaceholder(): React.JSX.Element {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.body, { paddingTop: insets.top }]} testID={`screen-${route.name}`}>
      <Text style={styles.name} role="heading">
        {route.name}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // No background of its own, so the card's shows (black for "Preview").
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 22, fontWeight: '600', color: Tones.TEXT_MUTED },
});
