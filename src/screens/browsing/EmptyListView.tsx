/*
 * Draws a centred icon and title, with an optional helper line and a button that opens the
 * tutorial, for a screen with nothing to list. It keeps no state: the caller decides when it
 * stands in for the grid, and its props decide which parts appear.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MaterialDesignIcons } from '../../theme/Icon';
import type { AppNavigation } from '../../app/routes';
import { Colors } from '../../theme/Colors';
import { Tones } from '../../theme/tokens';
import { moderateScale } from '../../theme/scale';

/**
 * Taken from the icon component's own props, so a name it does not accept fails the type check.
 */
type IconName = React.ComponentProps<typeof MaterialDesignIcons>['name'];

/**
 * Only nav must be given; an empty helperText draws no line, just as a missing one does.
 */
interface Props {
  text?: string;
  helperText?: string;
  icon?: IconName;
  showHowTo?: boolean;
  /**
   * Narrowed to the one method the button uses.
   */
  nav: Pick<AppNavigation, 'navigate'>;
}

/** The centred message that stands in place of an empty grid. */
export function EmptyListView({ text = 'No Items', helperText, icon = 'alert-circle-outline', showHowTo = true, nav }: Props): React.JSX.Element {
  // Only the side insets are taken, as Home and Favorites already apply the top one around this
  // view.
  return (
    <SafeAreaView style={styles.root} edges={['left', 'right']} testID="empty-list">
      <View style={styles.column}>
        <MaterialDesignIcons name={icon} size={moderateScale(96)} color={Colors.GRAY_MEDIUM} />
        <Text style={styles.title} role="heading">
          {text}
        </Text>
        {helperText ? <Text style={styles.helper}>{helperText}</Text> : null}
        {showHowTo ? (
          <Pressable
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            onPress={() => nav.navigate('Onboarding', { justTut: true })}
            accessibilityRole="button"
          >
            <MaterialDesignIcons name="information-outline" size={20} color={Colors.WHITE} />
            <Text style={styles.buttonText}>How to Add Memes</Text>
          </Pressable>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

/**
 * The column is centred together with its bottom padding of 80, so its visible content sits 40
 * above the middle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center' },
  column: { alignItems: 'center', paddingHorizontal: 32, paddingBottom: 80 },
  title: { marginTop: 12, fontSize: moderateScale(22), fontWeight: '700', color: Tones.TEXT_MUTED, textAlign: 'center' },
  helper: { marginTop: 8, fontSize: moderateScale(15), color: Tones.TEXT_MUTED, textAlign: 'center', lineHeight: 21 },
  button: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.PRIMARY,
    borderRadius: 22,
    paddingHorizontal: 20,
    paddingVertical: 11,
  },
  buttonPressed: { backgroundColor: Colors.PRIMARY_UNDERLAY },
  buttonText: { marginLeft: 8, color: Colors.WHITE, fontSize: 16, fontWeight: '600' },
});
