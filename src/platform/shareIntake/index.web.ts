import { registerContent } from '../fs';
import { sharedItem, shareIntakeDouble } from './double';
import { fileFields, textItem } from './parts';
import type { ShareIntakeFacility, ShareReport, SharedItem } from './types';

export type { SharedItem, ShareReport } from './types';

/*
 * Browser: the installed web app is a share target (web/public/manifest.webmanifest). The app's
 * service worker (web/sw.js, registered by the web entry) takes the shared form, keeps its texts and files in the cache
 * "quibblo-shares" under /shared/<id>/ and opens the app with ?share=<id>. The files are handed on
 * as content addresses, which the file system can copy from; a browser gives no file paths.
 */
const CACHE = 'quibblo-shares';
const PARAM = 'share';

interface ShareManifest {
  title?: string | null;
  text?: string | null;
  url?: string | null;
  files: { name: string; type: string }[];
}

function pendingShareId(): string | null {
  const id = new URLSearchParams(window.location.search).get(PARAM);
  // The id names cache entries: only the worker's own shape is taken.
  return id && /^[0-9a-z]{1,40}$/.test(id) ? id : null;
}

async function readShare(id: string): Promise<SharedItem[]> {
  const cache = await caches.open(CACHE);
  const stored = await cache.match(`/shared/${id}/share.json`);
  if (!stored) return [];
  const share = (await stored.json()) as ShareManifest;
  const items: SharedItem[] = [];
  if (share.url) items.push(sharedItem({ weblink: share.url }));
  else if (share.text) items.push(textItem(share.text));
  for (let i = 0; i < share.files.length; i++) {
    const file = await cache.match(`/shared/${id}/${i}`);
    if (!file) continue;
    const { name, type } = share.files[i];
    const blob = await file.blob();
    items.push(sharedItem({ contentUri: registerContent(blob, name), ...fileFields(name, type || blob.type) }));
  }
  return items;
}

async function forgetShare(id: string): Promise<void> {
  const cache = await caches.open(CACHE);
  for (const request of await cache.keys()) {
    if (new URL(request.url).pathname.startsWith(`/shared/${id}/`)) await cache.delete(request);
  }
}

export const shareIntake = {
  getReceivedItems(report: (r: ShareReport) => void): () => void {
    const id = pendingShareId();
    if (!id || typeof caches === 'undefined') report({ items: [] });
    else readShare(id).then((items) => report({ items }), (error: unknown) => report({ error }));
    return shareIntakeDouble.listen(report);
  },
  clearReceivedItems(): void {
    shareIntakeDouble.noteCleared();
    const id = pendingShareId();
    if (!id) return;
    const url = new URL(window.location.href);
    url.searchParams.delete(PARAM);
    window.history.replaceState(window.history.state, '', url);
    if (typeof caches !== 'undefined') forgetShare(id).catch(() => {});
  },
} satisfies ShareIntakeFacility;
