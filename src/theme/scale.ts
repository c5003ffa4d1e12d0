import { Dimensions } from 'react-native';

// Sizes are designed on a 350 x 680 point phone and grow or shrink with the real screen.
const BASE_WIDTH = 350;
const BASE_HEIGHT = 680;

function windowSize(): { width: number; height: number } {
  const { width, height } = Dimensions.get('window');
  // Portrait measures: the shorter side is the width.
  return { width: Math.min(width, height) || BASE_WIDTH, height: Math.max(width, height) || BASE_HEIGHT };
}

/** A size scaled by the screen's width. */
export function scale(size: number): number {
  return (windowSize().width / BASE_WIDTH) * size;
}

/** A size scaled by the screen's height. */
export function verticalScale(size: number): number {
  return (windowSize().height / BASE_HEIGHT) * size;
}

/** A size part-way between fixed and width-scaled (half-way by default). */
export function moderateScale(size: number, factor = 0.5): number {
  return size + (scale(size) - size) * factor;
}
