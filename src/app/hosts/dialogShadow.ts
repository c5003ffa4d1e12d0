import { Colors } from '../../theme/Colors';

/** The lift every dialog card of the hosts has over the dimmed screen. */
export const dialogShadow = {
  shadowColor: Colors.BLACK,
  shadowOpacity: 0.25,
  shadowRadius: 16,
  shadowOffset: { width: 0, height: 6 },
  elevation: 12,
} as const;
