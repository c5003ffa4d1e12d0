import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { AddEditParams } from '../../../app/routes';
import type { MemeItem } from '../../../library/MemeRecord';
import type { ViewerControl } from './actions';
import { isVideoItem } from './media';
import type { ViewerMedia } from './useViewerMedia';

/** What the header's actions reach beyond the viewer's media: the carousel, the sheet, the screen. */
export interface ViewerControlEffects {
  /** Scrolls the carousel to a slide and makes it current, as a swipe there would. */
  moveTo(index: number): void;
  collapseSheet(): void;
  close(): void;
  openForm(params: AddEditParams): void;
  /** Listens to the viewer gaining focus again (back from the form); returns the stop. */
  onFocus(listener: () => void): () => void;
}

/**
 * The control the header's actions work through, over the viewer's media. It remembers the
 * form's answer for the way back: a new copy closes the viewer, an edit in place collapses the
 * sheet and draws the same meme again. The latest `effects` are the ones used.
 */
export function useViewerControl(list: readonly MemeItem[], viewer: ViewerMedia, effects: ViewerControlEffects): ViewerControl {
  const fx = useRef(effects);
  fx.current = effects;
  const [, setRevision] = useState(0);
  const redraw = useCallback(() => setRevision((r) => r + 1), []);
  const submitted = useRef<boolean | null>(null);

  useEffect(
    () =>
      fx.current.onFocus(() => {
        const madeCopy = submitted.current;
        submitted.current = null;
        if (madeCopy) {
          fx.current.close();
          return;
        }
        fx.current.collapseSheet();
        redraw();
      }),
    [redraw],
  );

  const { indexNow, statusNow, mediaNow, setStatus } = viewer;
  return useMemo<ViewerControl>(
    () => ({
      list,
      index: indexNow,
      item: () => list[indexNow()],
      status: statusNow,
      media: mediaNow,
      isVideo: () => isVideoItem(list[indexNow()], mediaNow().src) || !!mediaNow().videoURL,
      setStatus,
      itemChanged: redraw,
      collapseSheet: () => fx.current.collapseSheet(),
      close: () => fx.current.close(),
      moveTo: (i) => fx.current.moveTo(i),
      openForm: (form) => fx.current.openForm(form),
      editSubmitted: (madeCopy) => {
        submitted.current = madeCopy;
      },
    }),
    [list, indexNow, statusNow, mediaNow, setStatus, redraw],
  );
}
