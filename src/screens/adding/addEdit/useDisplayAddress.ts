import { useEffect, useState } from 'react';
import { fs } from '../../../platform/fs';

const SUFFIX = /\?ran(?:o|do)=\d+$/;

/** Addresses of the device's own files, which a view shows through the file system's display address. */
function devicePath(address: string): string | null {
  if (address.startsWith('content://')) return address;
  const plain = address.replace(SUFFIX, '');
  if (plain.startsWith('file://') || plain.startsWith('/')) return plain;
  return null;
}

/**
 * What an image or video view can load for an address. Device files go through the file system
 * (in the browser they have no address of their own); each new address, a new cache-busting
 * suffix among them, asks afresh, so an edited file shows its new picture.
 */
export function useDisplayAddress(address: string): string | null {
  const [shown, setShown] = useState<string | null>(() => (devicePath(address) ? null : address));
  useEffect(() => {
    const path = devicePath(address);
    if (!path) {
      setShown(address);
      return undefined;
    }
    let current = true;
    fs.displayUri(path).then(
      (uri) => {
        if (current) setShown(uri);
      },
      (e: unknown) => console.warn('[AddEditView] the media cannot be shown', e),
    );
    return () => {
      current = false;
      fs.releaseDisplayUri(path);
    };
  }, [address]);
  return shown;
}
