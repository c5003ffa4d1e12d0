import { CardStyleInterpolators, type StackNavigationOptions } from '@react-navigation/stack';

/** A card that slides in from the right with its transition animated. */
export const slideIn: StackNavigationOptions = { animation: 'slide_from_right' };

/** A card of the slide-in kind that shows at once, without animation. */
export const slideInStill: StackNavigationOptions = {
  animation: 'none',
  cardStyleInterpolator: CardStyleInterpolators.forHorizontalIOS,
};

/**
 * Shared by the root and the profile stack: no headers, modal presentation, no animation unless a
 * route turns it on, and a dimming overlay over the card below while a card moves.
 */
export const stackDefaults: StackNavigationOptions = {
  headerShown: false,
  presentation: 'modal',
  animation: 'none',
  cardOverlayEnabled: true,
};
