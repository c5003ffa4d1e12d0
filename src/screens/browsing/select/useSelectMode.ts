import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { onBackPress } from '../../../app/backButton';
import type { MemeItem } from '../../../library/MemeRecord';

/** What a grid needs of select mode: whether it is on, which memes are chosen, and the toggle. */
export interface GridSelection {
  active: boolean;
  selected: ReadonlySet<string>;
  toggle(item: MemeItem): void;
}

export interface SelectMode extends GridSelection {
  enter(): void;
  exit(): void;
  /** The chosen memes, in the list's order. */
  items(): MemeItem[];
}

const keyOf = (item: MemeItem) => item.iuid ?? item.localData?.localUID ?? '';

/**
 * Select mode of a screen's grid over `list`. Back (the phone's button, the browser's back and
 * Escape) and leaving the screen end it; memes that leave the list leave the selection.
 */
export function useSelectMode(list: readonly MemeItem[]): SelectMode {
  const [active, setActive] = useState(false);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const latest = useRef(list);
  latest.current = list;

  const exit = useCallback(() => {
    setActive(false);
    setSelected(new Set());
  }, []);
  const enter = useCallback(() => setActive(true), []);
  const toggle = useCallback((item: MemeItem) => {
    const key = keyOf(item);
    setSelected((was) => {
      const next = new Set(was);
      if (!next.delete(key)) next.add(key);
      return next;
    });
  }, []);

  useEffect(() => {
    if (!active) return;
    return onBackPress(() => {
      exit();
      return true;
    });
  }, [active, exit]);

  // Another tab (or a route over this one) ends select mode.
  useFocusEffect(useCallback(() => exit, [exit]));

  useEffect(() => {
    setSelected((was) => {
      if (was.size === 0) return was;
      const here = new Set(list.map(keyOf));
      const kept = [...was].filter((k) => here.has(k));
      return kept.length === was.size ? was : new Set(kept);
    });
  }, [list]);

  const items = useCallback(() => latest.current.filter((i) => selected.has(keyOf(i))), [selected]);
  return useMemo(() => ({ active, selected, toggle, enter, exit, items }), [active, selected, toggle, enter, exit, items]);
}

export { keyOf as selectionKey };
