import React, { useState } from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { Colors } from './Colors';
import { Tones } from './tokens';

const IDLE_BORDER = Tones.FIELD_BORDER;

/** A text field whose border turns PRIMARY while it is in use and lightgrey once it loses focus. */
export function OutlinedInput(props: TextInputProps): React.JSX.Element {
  const { style, onFocus, onBlur, onChangeText, ...rest } = props;
  const [borderColor, setBorderColor] = useState<string>(IDLE_BORDER);
  return (
    <TextInput
      placeholderTextColor={Tones.PLACEHOLDER_TEXT}
      {...rest}
      // The border colour goes last: it tells the user which field is active, so callers cannot restyle it.
      style={[styles.base, style, borderStyle(borderColor), borderColor === Colors.PRIMARY && styles.inUse]}
      onFocus={(e) => {
        onFocus?.(e);
        setBorderColor(Colors.PRIMARY);
      }}
      onChangeText={(text) => {
        onChangeText?.(text);
        setBorderColor(Colors.PRIMARY);
      }}
      onBlur={(e) => {
        onBlur?.(e);
        setBorderColor(IDLE_BORDER);
      }}
    />
  );
}

// Every side too: a caller's borderTopColor would otherwise win over the plain borderColor.
function borderStyle(color: string) {
  return {
    borderColor: color,
    borderTopColor: color,
    borderRightColor: color,
    borderBottomColor: color,
    borderLeftColor: color,
    borderStartColor: color,
    borderEndColor: color,
  };
}

const styles = StyleSheet.create({
  // A second pixel of the PRIMARY border inside the first, so the field in use stands out as clearly as
  // a focus ring without its text moving.
  inUse: { boxShadow: `inset 0 0 0 1px ${Colors.PRIMARY}` },
  base: {
    backgroundColor: Colors.GRAY_VERY_LIGHT,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    textAlignVertical: 'top',
    verticalAlign: 'top',
  },
});
