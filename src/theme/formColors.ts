import { Colors } from './Colors';

/** Border colours of the account forms' fields: at rest, in use, and after a failed attempt. */
export const FieldBorder = {
  IDLE: 'lightgrey',
  FOCUSED: Colors.PRIMARY,
  FAILED: 'red',
} as const;

export type FieldBorderColor = (typeof FieldBorder)[keyof typeof FieldBorder];

/** Text that reports a failure in place (the profile's storage figure). */
export const ERROR_TEXT = 'red';
