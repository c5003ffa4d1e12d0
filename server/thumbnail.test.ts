/*
 * Checks the header probe, the thumbnail maker and the BMP decoder against images built in memory.
 * Hand-made headers without pixels show that size is judged before decoding, and files with real
 * pixels then take the whole path from probe to finished thumbnail. The last group calls the BMP
 * decoder directly, because its averaged pixels can be compared exactly, with no image encoder in
 * between.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { decodeBmp, makeThumbnail, probeImage } from './thumbnail';
import { oneBitBmp, solidBmp } from './testkit';

const u32be = (v: number) => Buffer.from([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255]);
const u32le = (v: number) => Buffer.from([v & 255, (v >>> 8) & 255, (v >>> 16) & 255, v >>> 24]);
/**
 * Little-endian unless told otherwise: the GIF header uses the default, while JPEG segment lengths
 * and sizes pass false for big-endian.
 */
const u16 = (v: number, le = true) => (le ? Buffer.from([v & 255, v >>> 8]) : Buffer.from([v >>> 8, v & 255]));
const u24le = (v: number) => Buffer.from([v & 255, (v >>> 8) & 255, v >>> 16]);
const text = (t: string) => Buffer.from(t, 'latin1');

/** Headers alone, declaring a canvas of w x h: no pixel data follows, so only a header check can say how large they are. */
const headers: [string, (w: number, h: number) => Buffer][] = [
  ['PNG', (w, h) => Buffer.concat([text('\x89PNG\r\n\x1a\n'), u32be(13), text('IHDR'), u32be(w), u32be(h), Buffer.from([8, 2, 0, 0, 0]), u32be(0)])],
  ['GIF', (w, h) => Buffer.concat([text('GIF89a'), u16(w), u16(h), Buffer.from([0, 0, 0])])],
  ['BMP', (w, h) => {
    const b = Buffer.alloc(54);
    b.write('BM', 0, 'latin1');
    b.writeUInt32LE(54, 10);
    b.writeUInt32LE(40, 14);
    b.writeInt32LE(w, 18);
    // A negative height marks rows stored top to bottom. The probe must take its absolute value,
    // or width times height would be negative and slip under the cap.
    b.writeInt32LE(-h, 22);
    b.writeUInt16LE(1, 26);
    b.writeUInt16LE(24, 28);
    return b;
  }],
  // An APP0 segment first, as cameras write them, then the frame header.
  ['JPEG', (w, h) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), u16(16, false), text('JFIF\0'), Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]), Buffer.from([0xff, 0xc0]), u16(17, false), Buffer.from([8]), u16(h, false), u16(w, false), Buffer.from([3])])],
  ['WebP (extended)', (w, h) => Buffer.concat([text('RIFF'), u32le(22), text('WEBPVP8X'), u32le(10), Buffer.alloc(4), u24le(w - 1), u24le(h - 1)])],
  ['WebP (lossless)', (w, h) => Buffer.concat([text('RIFF'), u32le(17), text('WEBPVP8L'), u32le(5), Buffer.from([0x2f]), u32le((w - 1) | ((h - 1) << 14))])],
];

describe('thumbnails from the header', () => {
  it.each(headers)('refuses a %s that declares more pixels than the cap, before decoding it', async (_format, make) => {
    // 4000 x 3000 is 12,000,000 pixels, twelve times the cap. The 1000 x 1000 case below is
    // exactly 1,000,000 and passes, since only a product greater than the cap is refused.
    expect(await makeThumbnail(make(4000, 3000), { maxPixels: 1_000_000 })).toBe('over the pixel cap');
    // Under the cap the same header gets as far as the decoder, which finds no pixels.
    expect(await makeThumbnail(make(1000, 1000), { maxPixels: 1_000_000 })).toBe('unreadable');
  });

  // Odd sizes on purpose: a 24-bit BMP row of 37 pixels takes 111 bytes and is padded to 112, so a
  // decoder that ignored the padding would drift.
  const rgb = { width: 37, height: 23, channels: 3 as const, background: '#2050e0' };
  const rgba = { ...rgb, channels: 4 as const, background: { r: 32, g: 80, b: 224, alpha: 0.5 } };
  it.each([
    ['png', () => sharp({ create: rgb }).png().toBuffer()],
    ['jpeg', () => sharp({ create: rgb }).jpeg().toBuffer()],
    ['jpeg', () => sharp({ create: rgb }).jpeg({ progressive: true }).withMetadata({ orientation: 1 }).toBuffer()],
    ['gif', () => sharp({ create: rgb }).gif().toBuffer()],
    ['webp', () => sharp({ create: rgb }).webp().toBuffer()],
    ['webp', () => sharp({ create: rgb }).webp({ lossless: true }).toBuffer()],
    ['webp', () => sharp({ create: rgba }).webp().toBuffer()],
    ['bmp', async () => solidBmp(37, 23, [32, 80, 224])],
  ])('reads the size of a real %s file and makes its thumbnail', async (format, make) => {
    const file = await make();
    expect(probeImage(file)).toEqual({ format, width: 37, height: 23 });
    const thumb = await makeThumbnail(file);
    // Refusals are plain strings, so an object here means a thumbnail was made and the cast below
    // holds.
    expect(typeof thumb).toBe('object');
    const { data } = await sharp((thumb as { bytes: Buffer }).bytes).raw().toBuffer({ resolveWithObject: true });
    // Dividing by 32 leaves room for lossy encoding: 32, 80 and 224 become 1, 2.5 (rounded up to
    // 3) and 7. Green therefore passes from 80 to 111.
    expect([...data.subarray(0, 3)].map((v) => Math.round(v / 32))).toEqual([1, 3, 7]);
  });

  it.each([
    ['an SVG', () => text('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>')],
    ['an SVG behind an XML declaration', () => text('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['a TIFF', () => sharp({ create: rgb }).tiff().toBuffer()],
    ['an MP4', () => Buffer.concat([u32be(24), text('ftypmp42'), Buffer.alloc(16)])],
    ['nothing', () => Buffer.alloc(0)],
  ])('makes none of %s, which the app never adds', async (_what, make) => {
    // The probe recognises none of these signatures, so even the TIFF, which sharp could read,
    // stops there. The empty buffer is covered by the length checks made before bytes are
    // compared.
    expect(await makeThumbnail(await make())).toBe('not an image the app adds');
  });
});

describe('decodeBmp', () => {
  it('holds only the thumbnail, whatever the size of the source', () => {
    const { width, height, data } = decodeBmp(oneBitBmp(3000, 2000, [200, 30, 30]));
    // The scale is 256 / 3000, so the height is 2000 x 0.0853 = 170.67, rounded to 171, with four
    // bytes for each pixel.
    expect([width, height, data.length]).toEqual([256, 171, 256 * 171 * 4]);
    expect([...data.subarray(0, 4)]).toEqual([200, 30, 30, 255]);
  });

  it('keeps each thumbnail pixel to the source pixels it covers', () => {
    // Left half red, right half blue; 600 x 300 becomes 256 x 128.
    const bmp = solidBmp(600, 300, [255, 0, 0]);
    // 1800 is already a multiple of 4, so the rows have no padding and this matches the fixture's
    // own layout.
    const rowSize = 600 * 3;
    // BMP stores blue first, so these bytes are blue although the same triple given to solidBmp
    // above means red.
    for (let y = 0; y < 300; y++) for (let x = 300; x < 600; x++) bmp.set([255, 0, 0], 54 + y * rowSize + x * 3);
    const { width, data } = decodeBmp(bmp);
    const pixel = (x: number, y: number) => [...data.subarray((y * width + x) * 4, (y * width + x) * 4 + 3)];
    // Source column 299 maps to floor(299 x 256 / 600) = 127 and column 300 to 128, so the colour
    // edge falls exactly between two thumbnail pixels and neither may contain a mixture.
    expect([pixel(0, 0), pixel(127, 64), pixel(128, 64), pixel(255, 127)]).toEqual([[255, 0, 0], [255, 0, 0], [0, 0, 255], [0, 0, 255]]);
  });
});
