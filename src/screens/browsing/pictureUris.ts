import { fs } from '../../platform/fs';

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

/** A thumbnail fetched once per address with its header; a failed fetch may be tried again. */
export function thumbnailUri(url: string, authorization: string): Promise<string> {
  let pending = thumbnails.get(url);
  if (!pending) {
    pending = fetch(url, { headers: { Authorization: authorization } }).then(async (res) => {
      if (!res.ok) throw new Error(`thumbnail answered ${res.status}`);
      return URL.createObjectURL(await res.blob());
    });
    thumbnails.set(url, pending);
    pending.catch(() => thumbnails.delete(url));
  }
  return pending;
}
