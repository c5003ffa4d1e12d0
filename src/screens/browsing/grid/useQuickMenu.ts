import { useCallback, useEffect, useRef, useState } from 'react';
import type { MemeItem } from '../../../library/MemeRecord';
import type { AlertButton } from '../../../platform/alerts/types';
import type { PictureSource } from './pictureSource';

/** What the quick menu does outside the grid: the shared open flag, the library and the alert. */
export interface QuickMenuEffects {
  /** The flag every mounted grid sees: while it is up, grids neither scroll nor open the viewer. */
  setOpen(open: boolean): void;
  logEvent(name: string): void;
  setFavourite(item: MemeItem, favorited: boolean): void;
  alert(title: string, message: string, buttons: AlertButton[]): void;
  deleteMeme(item: MemeItem): void;
}

/** What the grid draws of its menu and what the menu's buttons call. */
export interface QuickMenu {
  visible: boolean;
  item: MemeItem | undefined;
  source: PictureSource | undefined;
  /** A tile's long press: the menu opens here on that meme and the picture its tile showed. */
  longPress(item: MemeItem, source: PictureSource | undefined): void;
  heart(): void;
  remove(): void;
  close(): void;
}

/**
 * One grid's long-press menu. The meme pressed last, with its picture, stays remembered until the
 * next long press; the open flag is shared, and only the grid that took the press shows its menu.
 */
export function useQuickMenu(open: boolean, effects: QuickMenuEffects): QuickMenu {
  const fx = useRef(effects);
  fx.current = effects;
  const [pressed, setPressed] = useState<{ item?: MemeItem; source?: PictureSource }>({});
  const [menuHere, setMenuHere] = useState(false);

  useEffect(() => {
    if (!open) setMenuHere(false);
  }, [open]);
  // A grid that goes with its menu open (its list emptied under it) takes its long press along, or
  // every other grid would go on ignoring taps.
  const openHere = useRef(false);
  openHere.current = menuHere && open;
  useEffect(
    () => () => {
      if (openHere.current) fx.current.setOpen(false);
    },
    [],
  );

  const longPress = useCallback((item: MemeItem, source: PictureSource | undefined) => {
    setPressed({ item, source });
    setMenuHere(true);
    fx.current.setOpen(true);
  }, []);
  const close = useCallback(() => fx.current.setOpen(false), []);
  const heart = useCallback(() => {
    const item = pressed.item;
    if (item?.localData) {
      const favorited = !item.localData.favorited;
      fx.current.logEvent('favorite_meme');
      fx.current.setFavourite(item, favorited);
    }
    close();
  }, [pressed, close]);
  const remove = useCallback(() => {
    const item = pressed.item;
    close();
    if (!item) return;
    fx.current.alert('Delete dis?', 'Are you sure you want to delete this meme?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', onPress: () => fx.current.deleteMeme(item) },
    ]);
  }, [pressed, close]);

  return { visible: open && menuHere, item: pressed.item, source: pressed.source, longPress, heart, remove, close };
}
