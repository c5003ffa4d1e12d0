import sharp from 'sharp';

const SIZE = 256;

/** Default for the largest image, in pixels, that a thumbnail is made of. */
export const MAX_THUMBNAIL_PIXELS = 50_000_000;

/**
 * A small image for the grid, or undefined when the file is not an image that can be read
 * (videos, unknown data) or has more than `maxPixels` pixels. sharp reads the first frame of a GIF
 * by default; it cannot read BMP, so BMP pixels are decoded here and handed over raw. Both check
 * the size in the header before decoding anything, so a small file cannot claim a huge canvas.
 */
export async function makeThumbnail(bytes: Buffer, mediaType: string, maxPixels = MAX_THUMBNAIL_PIXELS): Promise<{ mediaType: string; bytes: Buffer } | undefined> {
  if (mediaType.startsWith('video/')) return undefined;
  try {
    const bmp = isBmp(bytes) ? decodeBmp(bytes, maxPixels) : undefined;
    const input = bmp ? sharp(bmp.data, { raw: { width: bmp.width, height: bmp.height, channels: 4 } }) : sharp(bytes, { limitInputPixels: maxPixels });
    const resized = input.rotate().resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true });
    const { hasAlpha } = await resized.clone().metadata();
    const out = hasAlpha || bmp ? await resized.png().toBuffer() : await resized.jpeg({ quality: 80 }).toBuffer();
    return { mediaType: hasAlpha || bmp ? 'image/png' : 'image/jpeg', bytes: out };
  } catch {
    return undefined;
  }
}

function isBmp(b: Buffer): boolean {
  return b.length > 54 && b[0] === 0x42 && b[1] === 0x4d;
}

/** Uncompressed BMP (1/4/8-bit palette, 16/24/32-bit) to RGBA; throws on anything else. */
export function decodeBmp(b: Buffer, maxPixels = MAX_THUMBNAIL_PIXELS): { width: number; height: number; data: Buffer } {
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
  const rowSize = Math.floor((bpp * width + 31) / 32) * 4;
  if (dataOffset + rowSize * height > b.length) throw new Error('truncated BMP');
  const paletteOffset = 14 + headerSize;
  const colours = bpp <= 8 ? b.readUInt32LE(46) || 1 << bpp : 0;
  const out = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = dataOffset + (topDown ? y : height - 1 - y) * rowSize;
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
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
        [r, g, bl] = [((v >> 10) & 31) * 8.225, ((v >> 5) & 31) * 8.225, (v & 31) * 8.225].map(Math.round);
      } else if (bpp === 24 || bpp === 32) {
        const p = row + x * (bpp / 8);
        [bl, g, r] = [b[p], b[p + 1], b[p + 2]];
      } else {
        throw new Error(`unsupported BMP depth ${bpp}`);
      }
      out[o] = r;
      out[o + 1] = g;
      out[o + 2] = bl;
      // Alpha bytes of 32-bit BMPs are mostly unused padding (zero), so pixels are opaque.
      out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
