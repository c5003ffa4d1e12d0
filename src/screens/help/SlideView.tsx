/*
 * Turns one Slide record into a centred column of picture, heading and text. The picture's box
 * gets its size from the available width and a fixed ratio, so the height does not depend on the
 * file shown.
 */
import React from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Colors } from '../../theme/Colors';
import { moderateScale } from '../../theme/scale';
import type { Slide } from './slides';
import { assetSource } from '../../assets/source';

/** One slide: its animation, its title, its text, centred. */
export function SlideView({ slide, imageStyle }: { slide: Slide; imageStyle?: StyleProp<ViewStyle> }): React.JSX.Element {
  // imageStyle comes after styles.imageBox in the array, so a property set in both takes the
  // caller's value.
  return (
    <View style={styles.slide} testID={`slide-${slide.key}`}>
      <View style={[styles.imageBox, imageStyle]}>
        <Image source={assetSource(slide.image)} resizeMode="contain" style={styles.image} accessibilityIgnoresInvertColors />
      </View>
      <Text style={styles.title} role="heading">
        {slide.title}
      </Text>
      <Text style={styles.text}>{slide.text}</Text>
    </View>
  );
}

/**
 * In a slide 340 wide, the side padding of 20 leaves 300, and the ratio of 1.5 makes the picture
 * box 200 high.
 */
const styles = StyleSheet.create({
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  imageBox: { width: '100%', aspectRatio: 1.5 },
  image: { width: '100%', height: '100%' },
  title: { marginTop: 24, fontSize: moderateScale(26), fontWeight: '700', color: Colors.WHITE, textAlign: 'center' },
  text: { marginTop: 12, fontSize: moderateScale(16), color: Colors.WHITE, textAlign: 'center', lineHeight: moderateScale(23) },
});
