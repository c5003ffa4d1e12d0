import React from 'react';
import { View } from 'react-native';

/** Stand-in for the native video player in component tests. */
export function Video(props: { testID?: string; source?: { uri?: string } }): React.JSX.Element {
  return <View testID={props.testID ?? 'video'} accessibilityLabel={props.source?.uri} />;
}
export default Video;
