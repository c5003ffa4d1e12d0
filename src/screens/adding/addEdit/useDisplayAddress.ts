import { useEffect, useState } from 'react';
import { fs } from '../../../platform/fs';
import { debugLog } from '../../../log';

const log = debugLog('AddEditView');

const SUFFIX = /\?ran(?:o|do)=\d+$/;

/** Addresses of the device's own files, which a view shows through the file system's display address. */
function devicePath(address: string): string | null {
  if (address.startsWith('content://')) return address;
  const plain = address.replace(SUFFIX, '');
  if (plain.startsWith('file://') || plain.startsWith('/')) return plain;
  return null;
}

/** What a view can load for an address (null while it is asked for), and whether it cannot be had. */
export interface DisplayAddress {
  uri: string | null;
  failed: boolean;
}

/**
 * What an image or video view can load for an address. Device files go through the file system
 * (in the browser they have no address of their own); each new address, a new cache-busting
 * suffix among them, asks afresh, so an edited file shows its new picture.
 */
export function useDisplayAddressState(address: string): DisplayAddress {
  const [shown, setShown] = useState<DisplayAddress>(() => ({ uri: devicePath(address) ? null : address, failed: false }));
  useEffect(() => {
    const path = devicePath(address);
    if (!path) {
      setShown({ uri: address, failed: false });
      return undefined;
    }
    let current = true;
    const suffix = SUFFIX.exec(address)?.[0] ?? '';
    fs.displayUri(path).then(
      (uri) => {
        // A phone's image view reads the file by its address and keeps what it read under it: the
        // suffix makes an edited file a new address. (A browser's object URL is new every time.)
        if (current) setShown({ uri: uri.startsWith('file://') ? uri + suffix : uri, failed: false });
      },
      (e: unknown) => {
        log('the media cannot be shown', e);
        if (current) setShown({ uri: null, failed: true });
      },
    );
    return () => {
      current = false;
      fs.releaseDisplayUri(path);
    };
  }, [address]);
  return shown;
}

/** As `useDisplayAddressState`, the address alone: null until it can be shown. */
export function useDisplayAddress(address: string): string | null {
  return useDisplayAddressState(address).uri;
}
