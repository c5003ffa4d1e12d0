import React, { useEffect } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Colors } from '../../../theme/Colors';
import type { SelectMode } from './useSelectMode';

/**
 * A grid's heading row with its "Select" control; in select mode, "N selected" (announced as it
 * changes) with Cancel. `title` shows at the left when given.
 */
export function SelectHeading({ mode, title, canSelect }: { mode: SelectMode; title?: React.ReactNode; canSelect: boolean }): React.JSX.Element | null {
  const count = mode.active ? mode.selected.size : null;
  useEffect(() => {
    // Android and the web read the live heading by themselves; VoiceOver is told.
    if (count !== null && Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(`${count} selected`);
  }, [count]);
  if (mode.active) {
    return (
      <View style={styles.row} testID="select-heading">
        <Text style={styles.count} role="heading" aria-live="polite">
          {`${mode.selected.size} selected`}
        </Text>
        <Pressable onPress={mode.exit} role="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>Cancel</Text>
        </Pressable>
      </View>
    );
  }
  if (!title && !canSelect) return null;
  return (
    <View style={styles.row}>
      <View style={styles.title}>{title}</View>
      {canSelect ? (
        <Pressable onPress={mode.enter} role="button" style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
          <Text style={styles.buttonText}>Select</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingLeft: 16, paddingRight: 6 },
  title: { flex: 1 },
  count: { flex: 1, fontSize: 18, fontWeight: '700', color: Colors.BLACK },
  button: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 4 },
  pressed: { backgroundColor: Colors.GRAY_LIGHT },
  buttonText: { color: Colors.PRIMARY, fontSize: 16, fontWeight: '700' },
});
