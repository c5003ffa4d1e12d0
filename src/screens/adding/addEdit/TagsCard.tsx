import React from 'react';
import { Keyboard, Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { MaterialDesignIcons } from '../../../theme/Icon';
import { CommonStyles } from '../../../theme/CommonStyles';
import { Colors } from '../../../theme/Colors';
import { OutlinedInput } from '../../../theme/OutlinedInput';
import { Tones } from '../../../theme/tokens';
import { formStyles } from './styles';
import { TagChip } from './TagChip';
import type { AutoTags } from './useAutoTags';

export const TAG_LIMIT = 25;

interface Props {
  tags: string[];
  addTagText: string;
  onAddTagText: (text: string) => void;
  /** Submits the field; answers whether the field should keep the keyboard. */
  onSubmitTag: () => boolean;
  onRemoveTag: (index: number) => void;
  /** The last submit was a tag already in the list: a line under the field says so. */
  duplicate: boolean;
  autoTags: AutoTags;
  /** Where the auto tags begin, from the card's top. */
  onAutoTagsAt?: (y: number) => void;
}

/** "Tags" with the inline "Add Tag" field, then the "Auto Tags (Beta)" switch and the auto tags. */
export function TagsCard({ tags, addTagText, onAddTagText, onSubmitTag, onRemoveTag, duplicate, autoTags, onAutoTagsAt }: Props): React.JSX.Element {
  const submit = () => {
    if (!onSubmitTag()) Keyboard.dismiss();
  };
  return (
    <View style={formStyles.card}>
      <Text style={formStyles.label}>Tags</Text>
      <View style={CommonStyles.chipParent}>
        {tags.map((tag, i) => (
          <TagChip key={`${i}:${tag}`} text={tag} kind="Tag" tinted onRemove={() => onRemoveTag(i)} />
        ))}
      </View>
      {/* Above the field, which a phone keeps in view while its keyboard is up. */}
      {duplicate ? (
        <Text style={styles.duplicate} role="alert">
          This tag is already added
        </Text>
      ) : null}
      <View style={styles.addRow}>
        <OutlinedInput
          style={styles.addField}
          value={addTagText}
          placeholder="Add Tag"
          aria-label="Add Tag"
          maxLength={TAG_LIMIT}
          onChangeText={onAddTagText}
          onSubmitEditing={submit}
          submitBehavior="submit"
          returnKeyType="done"
        />
        <Pressable role="button" aria-label="Add tag" onPress={submit} style={styles.addButton} hitSlop={6}>
          <MaterialDesignIcons name="plus-circle-outline" size={28} color={Colors.PRIMARY} />
        </Pressable>
      </View>
      <View style={styles.divider} />
      <View style={styles.switchRow}>
        {/* The label toggles too, as a phone's settings row does; the switch is what screen readers meet. */}
        <Pressable style={styles.switchLabelArea} onPress={autoTags.toggle} aria-hidden focusable={false} tabIndex={-1}>
          <Text style={styles.switchLabel}>Auto Tags (Beta)</Text>
        </Pressable>
        <Switch
          testID="auto-tag-switch"
          aria-label="Auto Tags (Beta)"
          value={autoTags.switchOn}
          onValueChange={autoTags.toggle}
          trackColor={{ true: Colors.PRIMARY_UNDERLAY, false: Colors.GRAY_MEDIUM }}
          thumbColor={autoTags.switchOn ? Colors.PRIMARY : Colors.GRAY_VERY_LIGHT}
        />
      </View>
      {autoTags.dataList.length > 0 ? (
        <View style={[CommonStyles.chipParent, styles.autoTags]} testID="auto-tags" onLayout={(e) => onAutoTagsAt?.(e.nativeEvent.layout.y)}>
          {autoTags.dataList.map((tag, i) => (
            <TagChip key={`${i}:${tag}`} text={tag} kind="Auto tag" onRemove={() => autoTags.remove(i)} />
          ))}
        </View>
      ) : null}
      {autoTags.error ? <Text style={styles.noResults}>No Results</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  addRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  addField: { flex: 1 },
  // Round like its icon, and so is its keyboard focus ring.
  addButton: { marginLeft: 8, padding: 2, borderRadius: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.GRAY_MEDIUM, marginVertical: 12 },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 4 },
  switchLabelArea: { flex: 1, paddingVertical: 6 },
  switchLabel: { fontSize: 15, fontWeight: '600', color: Colors.SECONDARY },
  autoTags: { marginTop: 8 },
  duplicate: { marginTop: 4, fontSize: 13, color: Tones.TEXT_MUTED },
  noResults: { marginTop: 8, color: Colors.GRAY_DARK, textAlign: 'center' },
});
