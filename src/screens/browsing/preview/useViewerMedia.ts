import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../log';
import type { MemeItem } from '../../../library/MemeRecord';
import { Utils } from '../../../library/Utils';
import { cachedPicturesNow, serverMissingListNow, setCachedPictures } from '../../../state/hooks';
import { CloudSync } from '../../../sync/CloudSync';
import { EMPTY_MEDIA, cloudKey, slideSource, statusOf, withCachedImage, type MediaRecord, type Status } from './media';

const log = debugLog('Preview');

/** Where the viewer gets a cloud meme's data, and the cache it keeps cloud pictures in. */
export interface ViewerMediaEffects {
  /** The cloud meme's file as a data URL; empty when the cloud gives none. */
  fetchCloud(id: string): Promise<string | null | undefined>;
  /** The link a cloud video streams from; empty when there is none. */
  streamingLink(id: string): Promise<string | null | undefined>;
  cachedPictures(): Readonly<Record<string, string>>;
  setCachedPictures(next: Record<string, string>): void;
  serverMissing(): readonly string[];
}

/** The app's own: the file service through the sync, the cache and the missing list in the store. */
export const cloudMedia: ViewerMediaEffects = {
  fetchCloud: (id) => CloudSync.displayCloudImageV2(id),
  streamingLink: (id) => CloudSync.getDownloadV2Link(id),
  cachedPictures: cachedPicturesNow,
  setCachedPictures,
  serverMissing: serverMissingListNow,
};

/** The current meme of the viewer and what it shows of it, fetched from the cloud when not here. */
export interface ViewerMedia {
  index: number;
  item: MemeItem | undefined;
  status: Status;
  media: MediaRecord;
  /** The current meme could not be had. */
  error: boolean;
  setStatus(status: Status): void;
  /** Makes a slide current and loads it; false when it already was, or there is none. */
  makeCurrent(index: number): boolean;
  // For handlers that run between two draws.
  indexNow(): number;
  statusNow(): Status;
  mediaNow(): MediaRecord;
  /** False once the viewer is gone. */
  isOpen(): boolean;
}

/**
 * The viewer's media over a list that stays as it was opened with; `effects` stays the same for
 * the viewer's life. An answer that comes after the user moved on (or closed the viewer) only
 * feeds the cache: it never lands on the meme shown by then.
 */
export function useViewerMedia(list: readonly MemeItem[], startAt: number, effects: ViewerMediaEffects): ViewerMedia {
  const [index, setIndex] = useState(() => Math.min(Math.max(startAt, 0), Math.max(list.length - 1, 0)));
  const item = list[index] as MemeItem | undefined;
  const [status, setStatus] = useState<Status>(() => (item ? statusOf(item, effects.serverMissing()) : 'local'));
  const [media, setMedia] = useState<MediaRecord>(() =>
    item ? { src: slideSource(item, effects.cachedPictures()), size: 0, videoURL: null } : EMPTY_MEDIA,
  );
  const [error, setError] = useState(false);
  const current = useRef(index);
  const open = useRef(true);
  const shown = useRef({ status, media });
  shown.current = { status, media };
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  const load = useCallback(
    (i: number) => {
      const meme = list[i];
      if (!meme) return;
      setError(false);
      if (meme.fileData) {
        setMedia({ src: Utils.formatFilePath(meme.fileData.path), size: Utils.bytesToSize(meme.fileData.size), videoURL: null });
        return;
      }
      const id = cloudKey(meme);
      const cached = effects.cachedPictures()[id];
      if (cached) {
        setMedia({ src: cached, size: Utils.bytesToSize(cached.length), videoURL: null });
        return;
      }
      const stillCurrent = () => open.current && current.current === i;
      const failed = () => {
        if (!stillCurrent()) return;
        setError(true);
        setMedia(EMPTY_MEDIA);
      };
      // Neither a file here nor a cloud key: there is nothing to fetch.
      if (!id) return failed();
      effects
        .fetchCloud(id)
        .then(
          async (dataUrl) => {
            if (!dataUrl) return failed();
            if (dataUrl.includes('video/')) {
              // Videos are never cached: they play from the streaming link.
              const link = await effects.streamingLink(id);
              if (!link) return failed();
              if (stillCurrent()) setMedia({ src: dataUrl, size: Utils.bytesToSize(dataUrl.length), videoURL: link });
              return;
            }
            effects.setCachedPictures(withCachedImage(effects.cachedPictures(), id, dataUrl));
            if (stillCurrent()) setMedia({ src: dataUrl, size: Utils.bytesToSize(dataUrl.length), videoURL: null });
          },
          (e: unknown) => {
            log('the cloud meme could not be fetched', e);
            failed();
          },
        )
        .catch((e: unknown) => {
          log('the streaming link could not be had', e);
          failed();
        });
    },
    [list, effects],
  );

  const makeCurrent = useCallback(
    (i: number) => {
      const meme = list[i];
      if (i === current.current || !meme) return false;
      current.current = i;
      setIndex(i);
      setStatus(statusOf(meme, effects.serverMissing()));
      setMedia(EMPTY_MEDIA);
      load(i);
      return true;
    },
    [list, effects, load],
  );

  useEffect(() => load(current.current), [load]);

  const indexNow = useCallback(() => current.current, []);
  const statusNow = useCallback(() => shown.current.status, []);
  const mediaNow = useCallback(() => shown.current.media, []);
  const isOpen = useCallback(() => open.current, []);
  return { index, item, status, media, error, setStatus, makeCurrent, indexNow, statusNow, mediaNow, isOpen };
}
