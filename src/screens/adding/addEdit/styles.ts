import { StyleSheet } from 'react-native';
import { Colors } from '../../../theme/Colors';
import { Shadows } from '../../../theme/tokens';

/** Styles the form's cards share. */
export const formStyles = StyleSheet.create({
  card: {
    backgroundColor: Colors.WHITE,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    ...Shadows.card,
  },
  label: { fontSize: 14, fontWeight: '600', color: Colors.SECONDARY, marginBottom: 6 },
  field: { marginBottom: 12 },
});
