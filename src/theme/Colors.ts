/** The app's named palette; screens take colours from here and never repeat the values. */
export const Colors = {
  PRIMARY: '#6440a4',
  PRIMARY_DARK: '#987BCC',
  PRIMARY2: '#9126fa',
  SECONDARY: '#767676',
  SECONDARY2: '#25C4DC',
  WHITE: '#FFFFFF',
  BLACK: '#000000',
  SUCCESS: '#3adb76',
  WARNING: '#ffae00',
  ALERT: '#cc4b37',
  GRAY_LIGHT: '#e6e6e6',
  GRAY_MEDIUM: '#cacaca',
  GRAY_DARK: '#8a8a8a',
  GRAY_VERY_LIGHT: '#f9f9f9',
  PLACEHOLDER: '#cacaca',
  PRIMARY_UNDERLAY: '#9279bf',
  BRIGHT_PURPLE: '#820ff5',
  GREEN: '#23CE6B',
  BRIGHT_GREEN: '#27ff06',
  CYAN: '#00e6e6',
  SALMON: '#ff4977',
} as const;

export type ColorName = keyof typeof Colors;
