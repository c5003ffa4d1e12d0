import { StyleSheet } from 'react-native';
import { Colors } from '../../../theme/Colors';

/** Styles the form's cards share. */
export const formStyles = StyleSheet.create({
  card: {
    backgroundColor: Colors.WHITE,
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  label: { fontSize: 14, fontWeight: '600', color: Colors.SECONDARY, marginBottom: 6 },
  field: { marginBottom: 12 },
  chip: { marginRight: 6, marginBottom: 6 },
});
