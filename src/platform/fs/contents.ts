// Files handed to the app by the browser (a picked file, a share) have no path of their own. They
// are kept here under a phone-style content address, which the file system can copy from. The
// name ends the address, so that the address's last segment is the file's name.
const CONTENT_PREFIX = 'content://quibblo/';
const contents = new Map<string, Blob>();
let contentCounter = 0;

/** Makes a Blob copyable like a phone's content address; the name ends the address. */
export function registerContent(blob: Blob, name: string): string {
  contentCounter += 1;
  const safe = name.replace(/[/\\?#%]/g, '_') || 'file';
  const uri = `${CONTENT_PREFIX}${Date.now().toString(36)}${contentCounter}/${safe}`;
  contents.set(uri, blob);
  return uri;
}

/** Forgets a registered Blob once nothing needs it any more. */
export function releaseContent(uri: string): void {
  contents.delete(uri);
}

/** The Blob behind a registered content address, if any. */
export function registeredContent(uri: string): Blob | undefined {
  return uri.startsWith('content://') ? contents.get(uri) : undefined;
}
