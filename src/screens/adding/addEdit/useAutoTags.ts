import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { hasMedia, recognizeAutoTags } from './autoTags';
import { isVideoMode, type AddEditParams } from './params';

export interface AutoTags {
  dataList: string[];
  /** The last recognition run failed: "No Results" shows. */
  error: boolean;
  switchOn: boolean;
  toggle(): void;
  remove(index: number): void;
}

/**
 * The auto tags, their switch and the recognition runs. Runs are never cancelled: whichever result
 * arrives last replaces the list, even after the switch was turned off, and nothing arrives once
 * the form has closed.
 */
export function useAutoTags(params: AddEditParams): AutoTags {
  const video = isVideoMode(params);
  const [dataList, setDataList] = useState<string[]>(() => [...(params.editImgObj?.localData?.autoTags ?? [])]);
  const [error, setError] = useState(false);
  const [switchOn, setSwitchOn] = useState(true);
  const open = useRef(true);
  const paramsRef = useRef(params);

  const run = useCallback(() => {
    if (video || !hasMedia(paramsRef.current)) return;
    setError(false);
    recognizeAutoTags(paramsRef.current).then(
      (tags) => {
        if (open.current) setDataList(tags);
      },
      (e: unknown) => {
        console.warn('[AddEditView] text recognition failed', e);
        if (open.current) setError(true);
      },
    );
  }, [video]);

  useEffect(() => {
    open.current = true;
    if (!video) {
      void LocalLibrary.getAutoTagToggle()
        .catch((e: unknown) => {
          console.warn('[AddEditView] the auto-tag switch could not be read', e);
          return true;
        })
        .then((on) => {
          if (!open.current) return;
          if (on) run();
          setSwitchOn(on);
        });
    }
    return () => {
      open.current = false;
    };
  }, [video, run]);

  const toggle = useCallback(() => {
    const next = !switchOn;
    if (next) run();
    else setDataList([]);
    LocalLibrary.setAutoTag(next);
    setSwitchOn(next);
  }, [switchOn, run]);

  const remove = useCallback((index: number) => setDataList((list) => list.filter((_, i) => i !== index)), []);

  return { dataList, error, switchOn, toggle, remove };
}
