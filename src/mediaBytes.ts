/**
 * What a file's leading bytes say it is: the picture and video containers a meme may be. Shared by
 * the gallery intake (above the platform) and the text recogniser (in it); it imports nothing.
 */

type Signature = [offset: number, bytes: number[]];

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// PNG, JPEG, GIF, BMP, WebP (RIFF....WEBP), TIFF both byte orders: the pictures the text recogniser reads.
const READABLE_PICTURES: Signature[] = [
  [0, [0x89, 0x50, 0x4e, 0x47]],
  [0, [0xff, 0xd8, 0xff]],
  [0, ascii('GIF8')],
  [0, ascii('BM')],
  [8, ascii('WEBP')],
  [0, [0x49, 0x49, 0x2a, 0x00]],
  [0, [0x4d, 0x4d, 0x00, 0x2a]],
];

// Those, and HEIF/AVIF stills.
const PICTURES: Signature[] = [
  ...READABLE_PICTURES,
  [4, ascii('ftypheic')],
  [4, ascii('ftypheix')],
  [4, ascii('ftypmif1')],
  [4, ascii('ftypavif')],
];

// ISO media (MP4, MOV, 3GP, M4V: a box of type ftyp, or an older QuickTime's moov, mdat, wide,
// free or skip box first), Matroska and WebM (EBML), AVI (RIFF....AVI ), MPEG program streams.
const VIDEOS: Signature[] = [
  [4, ascii('ftyp')],
  [4, ascii('moov')],
  [4, ascii('mdat')],
  [4, ascii('wide')],
  [4, ascii('free')],
  [4, ascii('skip')],
  [0, [0x1a, 0x45, 0xdf, 0xa3]],
  [8, ascii('AVI ')],
  [0, [0x00, 0x00, 0x01, 0xba]],
];

const matches = (head: Uint8Array, list: Signature[]) => list.some(([offset, sig]) => sig.every((b, i) => head[offset + i] === b));

/** How many leading bytes the checks look at. */
export const HEAD_BYTES = 16;

/** Whether a file of this kind may start with these bytes. */
export function headFitsKind(head: Uint8Array, kind: 'image' | 'video'): boolean {
  return matches(head, kind === 'image' ? PICTURES : VIDEOS);
}

/** Whether these bytes begin a picture the text recogniser reads (no HEIF or AVIF). */
export function headIsReadablePicture(head: Uint8Array): boolean {
  return matches(head, READABLE_PICTURES);
}
