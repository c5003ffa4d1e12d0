import sharp from 'sharp';

const SIZE = 256;

/** Default for the largest image, in pixels, that a thumbnail is made of. */
export const MAX_THUMBNAIL_PIXELS = 50_000_000;
/**
 * GIF frames are decoded whole (about 5 bytes a pixel at the peak): a lower cap bounds what one
 * GIF thumbnail takes to about 80 MB. BMP is read by a decoder of our own that keeps only the
 * thumbnail's pixels, and the other formats stream or shrink while they load.
 */
export const MAX_GIF_PIXELS = 16_000_000;

/** The formats the app adds to a library, which alone get thumbnails. */
export type ImageFormat = 'png' | 'gif' | 'bmp' | 'jpeg' | 'webp';

export interface Thumb {
  mediaType: string;
  bytes: Buffer;
}

/** Why a file gets no thumbnail. */
export type NoThumb = 'not an image the app adds' | 'over the pixel cap' | 'unreadable' | 'took too long';

/**
 * The format and size that a file's header declares, or undefined when it is not one of the
 * formats the app adds (SVG, TIFF, HEIC, videos, text, ...). Decoders are chosen by content, so
 * this is what decides, never the media type the upload was declared with.
 */
export function probeImage(b: Buffer): { format: ImageFormat; width: number; height: number } | undefined {
  const ascii = (at: number, text: string) => b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text;
  if (ascii(0, '\x89PNG\r\n\x1a\n') && ascii(12, 'IHDR') && b.length >= 24) return { format: 'png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  if ((ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) && b.length >= 10) return { format: 'gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  if (ascii(0, 'BM') && b.length >= 54 && b.readUInt32LE(14) >= 40) return { format: 'bmp', width: b.readInt32LE(18), height: Math.abs(b.readInt32LE(22)) };
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return webpSize(b);
  return undefined;
}

/** The size in a JPEG's frame header (the first SOF segment), read segment by segment. */
function jpegSize(b: Buffer): { format: 'jpeg'; width: number; height: number } | undefined {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return undefined;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    // Start of scan before any frame header: no size to be had.
    if (marker === 0xda || marker === 0xd9) return undefined;
    const length = b.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return at + 9 <= b.length ? { format: 'jpeg', width: b.readUInt16BE(at + 7), height: b.readUInt16BE(at + 5) } : undefined;
    at += 2 + length;
  }
  return undefined;
}

/** The canvas size of a WebP: simple lossy, lossless, or extended. */
function webpSize(b: Buffer): { format: 'webp'; width: number; height: number } | undefined {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b.length >= 30) return { format: 'webp', width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { format: 'webp', width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  return undefined;
}

/** The pixel cap for one format. */
export function pixelCap(format: ImageFormat, maxPixels: number): number {
  return format === 'gif' ? Math.min(maxPixels, MAX_GIF_PIXELS) : maxPixels;
}

/**
 * A small image for the grid, or why there is none. The format and size come from the header
 * and are checked before anything is decoded, so a small file cannot claim a huge canvas or
 * reach a decoder the app never needs (an SVG renderer, say). sharp reads the first frame of a
 * GIF by default; BMP is decoded here, straight to the thumbnail's size.
 */
export async function makeThumbnail(bytes: Buffer, opts: { maxPixels?: number; timeoutSeconds?: number } = {}): Promise<Thumb | NoThumb> {
  const probe = probeImage(bytes);
  if (!probe) return 'not an image the app adds';
  const cap = pixelCap(probe.format, opts.maxPixels ?? MAX_THUMBNAIL_PIXELS);
  if (!(probe.width > 0 && probe.height > 0)) return 'unreadable';
  if (probe.width * probe.height > cap) return 'over the pixel cap';
  try {
    const bmp = probe.format === 'bmp' ? decodeBmp(bytes, cap) : undefined;
    const input = bmp
      ? sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 4 } })
      : sharp(bytes, { limitInputPixels: cap, sequentialRead: true }).rotate();
    const resized = input.resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true }).timeout({ seconds: opts.timeoutSeconds ?? 0 });
    const { hasAlpha } = await resized.clone().metadata();
    const png = hasAlpha || !!bmp;
    const out = png ? await resized.png().toBuffer() : await resized.jpeg({ quality: 80 }).toBuffer();
    return { mediaType: png ? 'image/png' : 'image/jpeg', bytes: out };
  } catch (e) {
    return /timeout/i.test((e as Error)?.message ?? '') ? 'took too long' : 'unreadable';
  }
}

/**
 * Uncompressed BMP (1/4/8-bit palette, 16/24/32-bit) to RGBA at most `size` pixels on its long
 * side, each pixel the average of the source pixels it covers; throws on anything else. Only the
 * small image is ever held, whatever the source's size.
 */
export function decodeBmp(b: Buffer, maxPixels = MAX_THUMBNAIL_PIXELS, size = SIZE): { width: number; height: number; data: Buffer } {
  const dataOffset = b.readUInt32LE(10);
  const headerSize = b.readUInt32LE(14);
  const width = b.readInt32LE(18);
  const rawHeight = b.readInt32LE(22);
  const bpp = b.readUInt16LE(28);
  const compression = headerSize >= 40 ? b.readUInt32LE(30) : 0;
  const height = Math.abs(rawHeight);
  const topDown = rawHeight < 0;
  if (width <= 0 || height <= 0 || width * height > maxPixels) throw new Error('bad BMP size');
  // 0 = BI_RGB; 3 = BI_BITFIELDS, read with the usual masks below.
  if (compression !== 0 && compression !== 3) throw new Error('compressed BMP');
  if (![1, 4, 8, 16, 24, 32].includes(bpp)) throw new Error(`unsupported BMP depth ${bpp}`);
  const rowSize = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + rowSize * height > b.length) throw new Error('truncated BMP');
  const paletteOffset = 14 + headerSize;
  const colours = bpp <= 8 ? b.readUInt32LE(46) || 1 << bpp : 0;
  const scale = Math.min(1, size / Math.max(width, height));
  const outW = Math.max(1, Math.round(width * scale));
  const outH = Math.max(1, Math.round(height * scale));
  const column = new Uint32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.min(outW - 1, Math.floor((x * outW) / width));
  const sums = new Float64Array(outW * outH * 3);
  const counts = new Uint32Array(outW * outH);
  for (let y = 0; y < height; y++) {
    const row = dataOffset + (topDown ? y : height - 1 - y) * rowSize;
    const outRow = Math.min(outH - 1, Math.floor((y * outH) / height)) * outW;
    for (let x = 0; x < width; x++) {
      let r: number, g: number, bl: number;
      if (bpp <= 8) {
        const bitPos = x * bpp;
        const byte = b[row + (bitPos >> 3)];
        const index = (byte >> (8 - bpp - (bitPos & 7))) & ((1 << bpp) - 1);
        if (index >= colours) throw new Error('bad BMP palette index');
        const p = paletteOffset + index * 4;
        [bl, g, r] = [b[p], b[p + 1], b[p + 2]];
      } else if (bpp === 16) {
        const v = b.readUInt16LE(row + x * 2);
        [r, g, bl] = [((v >> 10) & 31) * 8.225, ((v >> 5) & 31) * 8.225, (v & 31) * 8.225];
      } else {
        const p = row + x * (bpp / 8);
        [bl, g, r] = [b[p], b[p + 1], b[p + 2]];
      }
      const o = outRow + column[x];
      sums[o * 3] += r;
      sums[o * 3 + 1] += g;
      sums[o * 3 + 2] += bl;
      counts[o]++;
    }
  }
  const out = Buffer.alloc(outW * outH * 4);
  for (let i = 0; i < counts.length; i++) {
    const n = counts[i] || 1;
    out[i * 4] = Math.round(sums[i * 3] / n);
    out[i * 4 + 1] = Math.round(sums[i * 3 + 1] / n);
    out[i * 4 + 2] = Math.round(sums[i * 3 + 2] / n);
    // Alpha bytes of 32-bit BMPs are mostly unused padding (zero), so pixels are opaque.
    out[i * 4 + 3] = 255;
  }
  return { width: outW, height: outH, data: out };
}
