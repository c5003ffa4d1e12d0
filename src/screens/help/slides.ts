/*
 * Holds the tutorial's content as two fixed lists of the same shape, one for each kind of
 * platform. Wording that both lists share is kept in constants, while the titles, the pictures and
 * the rest of the text belong to each list.
 */
import { Colors } from '../../theme/Colors';
import tutAddMeme from '../../assets/tut_add_meme.gif';
import tutShareTo from '../../assets/tut_share_to.gif';
import tutSync from '../../assets/tut_sync.gif';
import tutHoldMenu from '../../assets/tut_hold_menu.gif';
import tutIosAdd from '../../assets/TUT_IOS_ADD.gif';
import tutIosIgAdd from '../../assets/TUT_IOS_IG_ADD.gif';
import tutIosMenuOpen from '../../assets/TUT_IOS_MENU_OPEN.gif';
import tutIosSync from '../../assets/TUT_IOS_SYNC.gif';
import type { PictureAsset } from '../../assets/source';

/**
 * What SlideView draws, apart from backgroundColor, which it does not read.
 */
export interface Slide {
  /**
   * Equals the slide's position and is unique within its own list only: 2 is Sync in slides but
   * Quick Menu in iosSlides. SlideView builds its testID from it, giving slide-2 for either.
   */
  key: number;
  title: string;
  /** "\n" breaks it into lines. */
  text: string;
  /** The animation's address. */
  image: PictureAsset;
  backgroundColor: string;
}

/**
 * Used by both lists, so an edit here changes the text on every platform.
 */
const SYNC_TEXT = 'When logged in, press the sync button to keep your memes in sync with Nimbara™';
const MENU_TEXT = 'Long press a meme to bring up the quick menu';

/** The tutorial's slides on Android (and the web). */
export const slides: Slide[] = [
  { key: 0, title: 'Adding a Meme', text: 'Press the "+" button to add a meme from your phone or a website link', image: tutAddMeme, backgroundColor: Colors.PRIMARY2 },
  { key: 1, title: 'Share to Quibblo', text: 'Share from Instagram and more!\nChoose Quibblo from Android Share', image: tutShareTo, backgroundColor: Colors.PRIMARY2 },
  { key: 2, title: 'Sync', text: SYNC_TEXT, image: tutSync, backgroundColor: Colors.PRIMARY2 },
  { key: 3, title: 'Quick Menu', text: MENU_TEXT, image: tutHoldMenu, backgroundColor: Colors.PRIMARY2 },
];

/** The tutorial's slides on iOS: the last two come in the other order. */
export const iosSlides: Slide[] = [
  { key: 0, title: 'Adding a Meme', text: 'Press the "+" button to add a meme from your device gallery or a URL', image: tutIosAdd, backgroundColor: Colors.PRIMARY2 },
  { key: 1, title: 'Saving to Quibblo', text: 'Save an image from an Instagram post or any other image URL', image: tutIosIgAdd, backgroundColor: Colors.PRIMARY2 },
  { key: 2, title: 'Quick Menu', text: MENU_TEXT, image: tutIosMenuOpen, backgroundColor: Colors.PRIMARY2 },
  { key: 3, title: 'Sync', text: SYNC_TEXT, image: tutIosSync, backgroundColor: Colors.PRIMARY2 },
];
