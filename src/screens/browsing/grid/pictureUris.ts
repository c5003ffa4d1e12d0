import { fs } from '../../../platform/fs';
import { CloudSync } from '../../../sync/CloudSync';

/*
 * Pictures have no address a view can load by itself: device files show through addresses that
 * the file system hands out, and thumbnails need an Authorization header that an image view cannot
 * send. Both are made here, shared by every tile that shows the same picture.
 */

interface Held {
  uri: Promise<string>;
  users: number;
}

const files = new Map<string, Held>();
const thumbnails = new Map<string, Promise<string>>();

function fileKey(path: string): string {
  return path.replace('file://', '');
}

/** An address that shows a device file; pair every call with `releaseFileUri`. */
export function holdFileUri(uri: string): Promise<string> {
  const key = fileKey(uri);
  let held = files.get(key);
  if (!held) {
    held = { uri: fs.displayUri(key), users: 0 };
    files.set(key, held);
    held.uri.catch(() => files.delete(key));
  }
  held.users += 1;
  return held.uri;
}

/** Lets go of a `holdFileUri`; the address is released when its last user goes. */
export function releaseFileUri(uri: string): void {
  const key = fileKey(uri);
  const held = files.get(key);
  if (!held) return;
  held.users -= 1;
  if (held.users <= 0) {
    files.delete(key);
    fs.releaseDisplayUri(key);
  }
}

/** Answers that say the service has no thumbnail for the address, not that it could not give one now. */
function noThumbnail(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 429].includes(status);
}

/**
 * A thumbnail fetched once per address with its header. An answer that there is none is kept for
 * the session (asking again on every draw of its tile would change nothing); a fetch that got no
 * answer, or one the service could not give just then, may be tried again.
 */
export function thumbnailUri(url: string, authorization: string): Promise<string> {
  let pending = thumbnails.get(url);
  if (!pending) {
    pending = fetch(url, { headers: { Authorization: authorization } }).then(
      async (res) => {
        if (!res.ok) {
          if (!noThumbnail(res.status)) thumbnails.delete(url);
          throw new Error(`thumbnail answered ${res.status}`);
        }
        return URL.createObjectURL(await res.blob());
      },
      (e: unknown) => {
        thumbnails.delete(url);
        throw e;
      },
    );
    thumbnails.set(url, pending);
  }
  return pending;
}

const videoLinks = new Map<string, Promise<string>>();

/**
 * The address a cloud video streams from, asked once per meme while it works; a video view that
 * could not play it (the signed address ran out) lets it go with `dropVideoLink`.
 */
export function videoLink(serverUID: string): Promise<string> {
  let pending = videoLinks.get(serverUID);
  if (!pending) {
    pending = CloudSync.getDownloadV2Link(serverUID).then((text) => {
      if (!/^https?:\/\//.test(text)) throw new Error('no address for the video');
      return text;
    });
    videoLinks.set(serverUID, pending);
    pending.catch(() => videoLinks.delete(serverUID));
  }
  return pending;
}

export function dropVideoLink(uri: string): void {
  for (const [id, pending] of videoLinks) {
    pending.then(
      (link) => link === uri && videoLinks.get(id) === pending && videoLinks.delete(id),
      () => {},
    );
  }
}
