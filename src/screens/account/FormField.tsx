import React from 'react';
import { Pressable, StyleSheet, TextInput, View, type TextInputInstance, type TextInputProps } from 'react-native';
import { MaterialDesignIcons } from '../../theme/Icon';
import { Utils } from '../../library/Utils';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import type { FieldBorderColor } from './fieldBorder';

interface Props extends Omit<TextInputProps, 'style' | 'maxLength' | 'autoCapitalize' | 'secureTextEntry' | 'ref'> {
  ref?: React.Ref<TextInputInstance>;
  placeholder: string;
  borderColor: FieldBorderColor;
  /** A password field: hidden unless revealed, with an eye button that flips `revealed`. */
  reveal?: { revealed: boolean; onToggle: () => void; label: string };
}

/** A field of the account forms: its border colour is the form's, at most 100 characters, no capitals. */
export function FormField({ ref, borderColor, reveal, placeholder, ...rest }: Props): React.JSX.Element {
  return (
    <View style={[styles.box, { borderColor }]} testID={`field-${placeholder}`}>
      <TextInput
        ref={ref}
        {...rest}
        placeholder={placeholder}
        aria-label={placeholder}
        placeholderTextColor={Tones.PLACEHOLDER_TEXT}
        autoCapitalize="none"
        autoCorrect={false}
        maxLength={Utils.getMaxTextLength()}
        secureTextEntry={reveal ? !reveal.revealed : false}
        style={styles.input}
      />
      {reveal ? (
        <Pressable
          role="button"
          aria-label={`${reveal.revealed ? 'Hide' : 'Show'} ${reveal.label}`}
          onPress={reveal.onToggle}
          hitSlop={8}
          style={styles.eye}
        >
          <MaterialDesignIcons name={reveal.revealed ? 'eye-off' : 'eye'} size={22} color={Colors.SECONDARY} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.WHITE,
    borderWidth: 1.5,
    borderRadius: 8,
    marginVertical: 7,
  },
  // The box's PRIMARY border is the focus ring; the browser's own outline would sit inside it.
  input: { flex: 1, paddingHorizontal: 12, paddingVertical: 12, fontSize: 16, color: Colors.BLACK, minWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
  eye: { paddingHorizontal: 12, paddingVertical: 10 },
});
