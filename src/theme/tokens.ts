import { Colors } from './Colors';

/**
 * Shades that are not palette entries: text tones on white cards, the dimming layers and the
 * toast's dark pill. Screens take these by name, as they take the palette.
 */
export const Tones = {
  /** Headings on white cards. */
  TEXT_STRONG: '#212121',
  /** Body text on white cards and menu entries. */
  TEXT_BODY: '#333333',
  /** A dialog's message. */
  TEXT_MESSAGE: '#444444',
  /**
   * Muted text, where GRAY_DARK would be drawn on white or GRAY_VERY_LIGHT: GRAY_DARK reaches only
   * 3.4:1 there, this 5.3:1 (readable text needs 4.5:1).
   */
  TEXT_MUTED: '#6b6b6b',
  /** A field's hint text: PLACEHOLDER's shade reaches 1.6:1 on a field, this 4.7:1. */
  PLACEHOLDER_TEXT: '#707070',
  /** A form's error line: plain red reaches only 4.0:1 on white, this red 5.5:1. */
  ERROR_TEXT: '#d50000',
  /** The resting border of a text field. */
  FIELD_BORDER: 'lightgrey',
  /** A field's border after a failed attempt (an outline needs 3:1, which red has). */
  FIELD_BORDER_FAILED: 'red',
  /** The photo editor's yellow pen: the palette's WARNING is an orange. */
  PEN_YELLOW: '#ffd500',
  /** The Profile tab's signed-out warning dot. */
  WARNING_DOT: 'orangered',
  /** Behind a dialog: the screen dimmed so the card stands out. */
  BACKDROP: 'rgba(0,0,0,0.45)',
  /** Behind the open add menu: a lighter dim that keeps the tabs readable. */
  SCRIM: 'rgba(0,0,0,0.18)',
  TOAST_BACKGROUND: 'rgba(40,40,40,0.92)',
  TOAST_TEXT: Colors.WHITE,
  NONE: 'transparent',
  /** A round icon button over a picture or video: dark enough for a white icon on any frame. */
  MEDIA_BUTTON: 'rgba(0,0,0,0.35)',
  MEDIA_BUTTON_PRESSED: 'rgba(255,255,255,0.25)',
  /** Laid over the media: the viewer's collapsed info sheet, a tile's match panel. */
  MEDIA_OVERLAY: 'rgba(0,0,0,0.6)',
  /** Secondary text on the dark overlay (7:1 on it). */
  OVERLAY_TEXT_MUTED: '#d0d0d0',
  /** Over a tile chosen in select mode. */
  SELECTED_TINT: 'rgba(100,64,164,0.35)',
  /** The ring around the control that has the keyboard focus (3:1 or more on white). */
  FOCUS_RING: Colors.PRIMARY,
  /** The same ring on a dark screen, where the purple one falls below 3:1 (2.8:1 on black). */
  FOCUS_RING_ON_DARK: Colors.WHITE,
} as const;

/**
 * The mark a dark screen's root carries (the viewer's black, the tutorial's purple, the photo editor), so
 * that in a browser the keyboard's focus ring inside it is drawn in FOCUS_RING_ON_DARK (see web/main.ts).
 */
export const DARK_SURFACE_MARK = { attribute: 'data-focus-ring', value: 'on-dark' } as const;

/** The lifts that panels and cards have over what lies below them. */
export const Shadows = {
  /** The floating tab bar panel. */
  tabBar: {
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  /** The bump behind the add button, lit from below so it merges with the panel. */
  tabBump: {
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: -2 },
  },
  /** The round add button: a coloured glow. */
  addButton: {
    shadowColor: Colors.PRIMARY,
    shadowOpacity: 0.45,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  /** The add menu's entries. */
  menuEntry: {
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  /** A form's card on the screen's pale ground. */
  card: {
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  /** A round button floating over a picture. */
  floatingButton: {
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  /** Every dialog card over the dimmed screen. */
  dialog: {
    shadowColor: Colors.BLACK,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 12,
  },
} as const;

/**
 * Stacking order of what lies over the screens: the blocking dialogs under the toasts (a toast
 * may tell the outcome of the work a dialog waits for), alerts over everything.
 */
export const Layers = {
  blockingDialog: 1000,
  toast: 1100,
  alert: 1200,
} as const;

const PANEL_HEIGHT = 62;
const PANEL_LIFT = 10;
const BUMP_RISE = 28;

/** The floating tab bar's measures; hosts that must stay clear of it read them here. */
export const TabBarMetrics = {
  PANEL_HEIGHT,
  /** Space between the panel and the screen's sides. */
  PANEL_MARGIN: 14,
  /** Space between the panel and the bottom safe-area inset. */
  PANEL_LIFT,
  BUMP_SIZE: 76,
  /** How far the bump rises over the panel's top edge. */
  BUMP_RISE,
  BORDER: 1,
  /** The bar's whole height above the bottom inset, bump included. */
  HEIGHT: PANEL_LIFT + PANEL_HEIGHT + BUMP_RISE,
} as const;

/** The gap a toast keeps above the tab bar. */
export const TOAST_GAP = 20;

/**
 * The toolkit's "System" typeface as react-native-web writes it, for the few parts of the web
 * build drawn outside the toolkit (the photo editor), so they read in the app's own typeface.
 */
export const WEB_SYSTEM_FONT = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
