import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { Colors } from '../../../theme/Colors';
import { Tones } from '../../../theme/tokens';

interface Props {
  text: string;
  /** "Tag" or "Auto tag": how the chip is named to a screen reader. */
  kind: 'Tag' | 'Auto tag';
  onRemove: () => void;
  tinted?: boolean;
}

/** A tag as a chip; a tap on it or on its close mark removes it. */
export function TagChip({ text, kind, onRemove, tinted }: Props): React.JSX.Element {
  const named = text.trim() ? `${kind} ${text}` : `Empty ${kind.toLowerCase()}`;
  return (
    <View style={[styles.chip, tinted ? styles.tinted : styles.plain]}>
      <Pressable role="button" aria-label={named} onPress={onRemove} style={styles.label}>
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
      <Pressable role="button" aria-label={`Remove ${named.charAt(0).toLowerCase()}${named.slice(1)}`} onPress={onRemove} hitSlop={6} style={styles.close}>
        <MaterialDesignIcons name="close" size={16} color={Tones.TEXT_BODY} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 8, marginRight: 6, marginBottom: 6, maxWidth: '100%', minHeight: 32 },
  tinted: { backgroundColor: Colors.GRAY_LIGHT },
  plain: { backgroundColor: Colors.GRAY_VERY_LIGHT, borderWidth: 1, borderColor: Colors.GRAY_LIGHT },
  // The two halves carry the chip's outer corners, so that a keyboard focus ring on either keeps
  // the chip's rounded ends.
  label: { paddingLeft: 12, paddingRight: 4, paddingVertical: 6, flexShrink: 1, borderTopLeftRadius: 8, borderBottomLeftRadius: 8 },
  text: { fontSize: 14, color: Tones.TEXT_BODY },
  close: { paddingRight: 8, paddingLeft: 2, paddingVertical: 6, borderTopRightRadius: 8, borderBottomRightRadius: 8 },
});
