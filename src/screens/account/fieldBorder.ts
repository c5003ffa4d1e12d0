import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';

/** Border colours of the account forms' fields: at rest, in use, and after a failed attempt. */
export const FieldBorder = {
  IDLE: Tones.FIELD_BORDER,
  FOCUSED: Colors.PRIMARY,
  FAILED: Tones.FIELD_BORDER_FAILED,
} as const;

export type FieldBorderColor = (typeof FieldBorder)[keyof typeof FieldBorder];
