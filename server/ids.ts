/**
 * File ids are cloud keys (database push keys), so only their alphabet is accepted. Checking this
 * before any storage call is what keeps "../" and friends away from the disk.
 */
const FILE_ID = /^[-_A-Za-z0-9]{1,128}$/;

export function isFileId(value: unknown): value is string {
  return typeof value === 'string' && FILE_ID.test(value);
}

/** The file id of an uploaded file's name: the part before the first ".", as the app names its files. */
export function fileIdOfName(name: string): string {
  const dot = name.indexOf('.');
  return dot === -1 ? name : name.slice(0, dot);
}
