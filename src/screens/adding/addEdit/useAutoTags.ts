import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { hasMedia, recognizeAutoTags } from './autoTags';
import { isVideoMode, type AddEditParams } from './params';
import { debugLog } from '../../../log';

const log = debugLog('AddEditView');

export interface AutoTags {
  dataList: string[];
  /** The last recognition run failed: "No Results" shows. */
  error: boolean;
  switchOn: boolean;
  /** Counts the runs whose tags have arrived, so the form can point to new ones. */
  arrivals: number;
  toggle(): void;
  remove(index: number): void;
}

/**
 * The auto tags, their switch and the recognition runs. Runs are never cancelled, and whichever
 * result arrives last replaces the list; but a run started before the switch was last turned off
 * is dropped, so tags the user turned off never come back, and nothing arrives once the form has
 * closed. The stored switch, read at start, does not overrule a turn the user made meanwhile.
 */
export function useAutoTags(params: AddEditParams): AutoTags {
  const video = isVideoMode(params);
  const [dataList, setDataList] = useState<string[]>(() => [...(params.editImgObj?.localData?.autoTags ?? [])]);
  const [error, setError] = useState(false);
  const [switchOn, setSwitchOn] = useState(true);
  const [arrivals, setArrivals] = useState(0);
  const open = useRef(true);
  const paramsRef = useRef(params);
  // Bumped at every turn-off: a run that began under an older count is stale.
  const offCount = useRef(0);
  const turnedByUser = useRef(false);

  const run = useCallback(() => {
    if (video || !hasMedia(paramsRef.current)) return;
    setError(false);
    const startedAt = offCount.current;
    const current = () => open.current && offCount.current === startedAt;
    recognizeAutoTags(paramsRef.current).then(
      (tags) => {
        if (!current()) return;
        setDataList(tags);
        if (tags.length) setArrivals((n) => n + 1);
      },
      (e: unknown) => {
        log('text recognition failed', e);
        if (current()) setError(true);
      },
    );
  }, [video]);

  useEffect(() => {
    open.current = true;
    if (!video) {
      void LocalLibrary.getAutoTagToggle()
        .catch((e: unknown) => {
          log('the auto-tag switch could not be read', e);
          return true;
        })
        .then((on) => {
          if (!open.current || turnedByUser.current) return;
          if (on) run();
          setSwitchOn(on);
        });
    }
    return () => {
      open.current = false;
    };
  }, [video, run]);

  const toggle = useCallback(() => {
    turnedByUser.current = true;
    const next = !switchOn;
    if (next) run();
    else {
      offCount.current++;
      setDataList([]);
    }
    LocalLibrary.setAutoTag(next);
    setSwitchOn(next);
  }, [switchOn, run]);

  const remove = useCallback((index: number) => setDataList((list) => list.filter((_, i) => i !== index)), []);

  return { dataList, error, switchOn, arrivals, toggle, remove };
}
