import { StyleSheet } from 'react-native';
import { Colors } from './Colors';
import { Tones } from './tokens';
import { moderateScale, scale, verticalScale } from './scale';

/** Style entries that several screens share. */
export const CommonStyles = StyleSheet.create({
  container: { flex: 1 },
  alignBottom: { flex: 1, justifyContent: 'flex-end' },
  chipParent: {
    width: '100%',
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-start',
    alignItems: 'flex-start',
  },
  primaryBtn: {
    backgroundColor: Colors.PRIMARY,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: verticalScale(10),
    borderRadius: moderateScale(6),
  },
  grayButton: {
    backgroundColor: Colors.GRAY_LIGHT,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 6,
  },
  errorMessage: { color: Tones.ERROR_TEXT, textAlign: 'center', marginVertical: 8 },
  inputField: {
    backgroundColor: Colors.GRAY_VERY_LIGHT,
    borderWidth: 1,
    borderColor: Colors.GRAY_LIGHT,
    borderRadius: moderateScale(6),
    paddingHorizontal: scale(10),
    paddingVertical: verticalScale(8),
    fontSize: moderateScale(15),
  },
  authContainer: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'stretch',
    paddingHorizontal: 24,
    backgroundColor: Colors.WHITE,
  },
  textInput: {
    borderBottomWidth: 1,
    borderBottomColor: Colors.GRAY_MEDIUM,
    fontSize: 18,
    paddingVertical: 8,
    marginVertical: 8,
  },
  title: { fontSize: 28, fontWeight: 'bold', color: Colors.BLACK, marginVertical: 12 },
  description: { fontSize: 14, color: Tones.TEXT_MUTED, marginVertical: 6 },
  secondaryBtn: {
    backgroundColor: Tones.NONE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: verticalScale(10),
    paddingHorizontal: scale(10),
  },
});
