/** What a tile shows: a device file, or a cloud thumbnail fetched with its header. */
export interface PictureSource {
  uri: string;
  headers?: { Authorization: string };
  priority?: 'normal';
  /** Each address is fetched once. */
  cache?: 'immutable';
}

/** Video views are chosen by the upper-case ".MOV" anywhere in the address, as the phone build does. */
export function isMovSource(source: PictureSource): boolean {
  return source.uri.includes('.MOV');
}
