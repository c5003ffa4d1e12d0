import { useCallback, useEffect, useRef, useState } from 'react';
import { hasMedia } from './autoTags';
import { isVideoMode, type AddEditParams } from './params';
import { debugLog } from '../../../log';

const log = debugLog('AddEditView');

/** What the auto tags need outside the form: the recogniser and the stored switch. */
export interface AutoTagEffects {
  /** One recognition run over the route's media: its auto tags, empty when no text was found. */
  recognize(params: AddEditParams): Promise<string[]>;
  readAutoTagSwitch(): Promise<boolean>;
  storeAutoTagSwitch(on: boolean): void;
}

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
export function useAutoTags(params: AddEditParams, effects: AutoTagEffects): AutoTags {
  const fx = useRef(effects);
  fx.current = effects;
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
    fx.current.recognize(paramsRef.current).then(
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
      void fx.current
        .readAutoTagSwitch()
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
    fx.current.storeAutoTagSwitch(next);
    setSwitchOn(next);
  }, [switchOn, run]);

  const remove = useCallback((index: number) => setDataList((list) => list.filter((_, i) => i !== index)), []);

  return { dataList, error, switchOn, arrivals, toggle, remove };
}
