import React from 'react';
import { Text, View } from 'react-native';
import { OutlinedInput } from '../../../theme/OutlinedInput';
import { Utils } from '../../../library/Utils';
import { formStyles } from './styles';

export const TITLE_LIMIT = Utils.getMaxTextLength() / 2;
export const DESCRIPTION_LIMIT = Utils.getMaxTextLength();

interface Props {
  title: string;
  description: string;
  /** `typed` is false for the strip at the end of editing, which is no edit of the user's. */
  onTitle: (text: string, typed?: boolean) => void;
  onDescription: (text: string, typed?: boolean) => void;
}

/** "Title" and "Description"; each is stripped of outer white space when its editing ends. */
export function DetailsCard({ title, description, onTitle, onDescription }: Props): React.JSX.Element {
  return (
    <View style={formStyles.card}>
      <Text style={formStyles.label} nativeID="title-label">
        Title
      </Text>
      <OutlinedInput
        style={formStyles.field}
        value={title}
        placeholder="Title"
        aria-labelledby="title-label"
        maxLength={TITLE_LIMIT}
        onChangeText={onTitle}
        onBlur={() => onTitle(Utils.removeNewLine(title), false)}
        returnKeyType="next"
      />
      <Text style={formStyles.label} nativeID="description-label">
        Description
      </Text>
      <OutlinedInput
        value={description}
        placeholder="Description"
        aria-labelledby="description-label"
        maxLength={DESCRIPTION_LIMIT}
        multiline
        numberOfLines={4}
        onChangeText={onDescription}
        onBlur={() => onDescription(Utils.removeNewLine(description), false)}
      />
    </View>
  );
}
