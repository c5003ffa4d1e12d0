/**
 * Runs in the page: writes `n` memes straight into the app's store in one transaction, as the app
 * keeps them. As an init script its write is queued before the app's scripts open the store, so
 * the app's first read sees them; on an open page it answers once they are stored. `varied` gives
 * the memes tags, descriptions and favourites of their own, as a real library has.
 */
export function seedMemes({ n, varied }: { n: number; varied: boolean }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quibblo-kv-quibblo', 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains('records')) open.result.createObjectStore('records');
    };
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction('records', 'readwrite');
      const records = tx.objectStore('records');
      const now = Date.now();
      for (let i = 0; i < n; i++) {
        const t = now - i * 1000;
        const localData = {
          created: t, modified: t, deleted: false, mimeType: 'image/png', title: `Meme ${i}`, serverUID: '', localStorageID: String(i), syncSucc: false,
          ...(varied
            ? { tags: ['funny', `t${i % 20}`], autoTags: ['SOME TEXT'], description: i % 2 ? 'a description' : '', localUID: `m${i}x${i.toString(36)}`, favorited: i % 7 === 0 }
            : { tags: ['funny'], autoTags: [], description: '', localUID: `m${i}`, favorited: false }),
        };
        records.put({ data: { localData } }, ['memes', String(i)]);
      }
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}
