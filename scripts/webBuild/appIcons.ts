import sharp from 'sharp';
import type { Plugin } from 'vite';

const WHITE = '#ffffff';

/** An .ico file holding the given PNG pictures (an icon directory of PNG entries, as browsers read it). */
export function icoOf(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(data.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

/** The logo at `size`, scaled to `share` of the side, centred on a square of `background` (or none). */
async function placed(logo: string, size: number, share: number, background?: string): Promise<Buffer> {
  const inner = Math.round(size * share);
  const art = await sharp(logo).resize(inner, inner, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 }, kernel: 'lanczos3' }).png().toBuffer();
  const canvas = sharp({ create: { width: size, height: size, channels: 4, background: background ?? { r: 0, g: 0, b: 0, alpha: 0 } } });
  const out = canvas.composite([{ input: art, gravity: 'centre' }]);
  return (background ? out.flatten({ background }) : out).png({ compressionLevel: 9 }).toBuffer();
}

/** The file names the page and the manifest use, with what each holds. */
export const APP_ICONS = {
  'icons/icon-192.png': { size: 192, purpose: 'any' },
  'icons/icon-512.png': { size: 512, purpose: 'any' },
  'icons/maskable-512.png': { size: 512, purpose: 'maskable' },
  'icons/apple-touch-icon.png': { size: 180, purpose: 'apple' },
} as const;

/**
 * The installed app's pictures, drawn at build time from the app's own logo: PNG icons of 192 and
 * 512 pixels, a maskable one (the logo inside the safe circle on white, full bleed), the home
 * screen icon iOS asks for (opaque) and the favicon.
 */
export function appIcons(opts: { logo: string }): Plugin {
  return {
    name: 'quibblo-app-icons',
    apply: 'build',
    async generateBundle() {
      for (const [fileName, icon] of Object.entries(APP_ICONS)) {
        // A maskable icon may be cut to a circle of 80% of its side: the logo stays inside it.
        const source =
          icon.purpose === 'maskable' ? await placed(opts.logo, icon.size, 0.62, WHITE) : icon.purpose === 'apple' ? await placed(opts.logo, icon.size, 0.84, WHITE) : await placed(opts.logo, icon.size, 1);
        this.emitFile({ type: 'asset', fileName, source });
      }
      const favicon = icoOf(await Promise.all([16, 32, 48].map(async (size) => ({ size, data: await placed(opts.logo, size, 1) }))));
      this.emitFile({ type: 'asset', fileName: 'favicon.ico', source: favicon });
    },
  };
}
