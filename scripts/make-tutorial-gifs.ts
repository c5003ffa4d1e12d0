// Draws the tutorial's eight animations: each slide's title rising into place over a small motif
// that pulses (the "+" button, the share arrow, the turning sync mark, a held finger).
//   npx tsx scripts/make-tutorial-gifs.ts
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { Colors } from '../src/theme/Colors';

const WIDTH = 360;
const HEIGHT = 240;
const FRAMES = 16;
const FRAME_MS = 90;
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/assets');

type Motif = 'plus' | 'share' | 'sync' | 'hold' | 'link';

const GIFS: { file: string; title: string; motif: Motif }[] = [
  { file: 'tut_add_meme.gif', title: 'Adding a Meme', motif: 'plus' },
  { file: 'tut_share_to.gif', title: 'Share to Quibblo', motif: 'share' },
  { file: 'tut_sync.gif', title: 'Sync', motif: 'sync' },
  { file: 'tut_hold_menu.gif', title: 'Quick Menu', motif: 'hold' },
  { file: 'TUT_IOS_ADD.gif', title: 'Adding a Meme', motif: 'plus' },
  { file: 'TUT_IOS_IG_ADD.gif', title: 'Saving to Quibblo', motif: 'link' },
  { file: 'TUT_IOS_MENU_OPEN.gif', title: 'Quick Menu', motif: 'hold' },
  { file: 'TUT_IOS_SYNC.gif', title: 'Sync', motif: 'sync' },
];

const escape = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function motifSvg(motif: Motif, t: number): string {
  const pulse = 1 + 0.12 * Math.sin(t * Math.PI * 2);
  const cx = WIDTH / 2;
  const cy = 92;
  const ring = `<circle cx="${cx}" cy="${cy}" r="${42 * pulse}" fill="${Colors.WHITE}" fill-opacity="0.18"/>`;
  const button = `<circle cx="${cx}" cy="${cy}" r="30" fill="${Colors.WHITE}"/>`;
  const stroke = `stroke="${Colors.PRIMARY}" stroke-width="7" stroke-linecap="round" fill="none"`;
  switch (motif) {
    case 'plus':
      return `${ring}${button}<path d="M${cx - 14} ${cy}H${cx + 14}M${cx} ${cy - 14}V${cy + 14}" ${stroke}/>`;
    case 'share':
      return `${ring}${button}<g transform="translate(0 ${-4 * Math.sin(t * Math.PI * 2)})"><path d="M${cx} ${cy + 12}V${cy - 12}M${cx - 10} ${cy - 3}L${cx} ${cy - 13}L${cx + 10} ${cy - 3}" ${stroke}/></g>`;
    case 'link':
      return `${ring}${button}<path d="M${cx - 15} ${cy + 6}a8 8 0 0 1 0-12h8M${cx + 15} ${cy - 6}a8 8 0 0 1 0 12h-8M${cx - 7} ${cy}H${cx + 7}" ${stroke}/>`;
    case 'sync':
      return `${ring}${button}<g transform="rotate(${t * 360} ${cx} ${cy})"><path d="M${cx - 14} ${cy}a14 14 0 0 1 24-10M${cx + 14} ${cy}a14 14 0 0 1-24 10" ${stroke}/><path d="M${cx + 12} ${cy - 18}v9h-9M${cx - 12} ${cy + 18}v-9h9" ${stroke}/></g>`;
    case 'hold': {
      const held = Math.min(1, t * 2);
      return `<rect x="${cx - 34}" y="${cy - 40}" width="68" height="80" rx="10" fill="${Colors.WHITE}"/><circle cx="${cx}" cy="${cy}" r="${10 + 22 * held}" fill="${Colors.PRIMARY}" fill-opacity="${0.25 + 0.35 * held}"/><circle cx="${cx}" cy="${cy}" r="9" fill="${Colors.PRIMARY}"/>`;
    }
  }
}

function frameSvg(title: string, motif: Motif, i: number): string {
  const t = i / FRAMES;
  // The title rises and fades in over the first half, then holds.
  const rise = Math.min(1, t * 2);
  const eased = 1 - Math.pow(1 - rise, 3);
  const y = 200 + (1 - eased) * 24;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
<rect width="100%" height="100%" fill="${Colors.PRIMARY2}"/>
${motifSvg(motif, t)}
<text x="${WIDTH / 2}" y="${y}" text-anchor="middle" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-weight="bold" font-size="30" fill="${Colors.WHITE}" fill-opacity="${eased}">${escape(title)}</text>
</svg>`;
}

for (const gif of GIFS) {
  const frames = await Promise.all(
    Array.from({ length: FRAMES }, (_, i) => sharp(Buffer.from(frameSvg(gif.title, gif.motif, i))).ensureAlpha().raw().toBuffer()),
  );
  await sharp(Buffer.concat(frames), { raw: { width: WIDTH, height: HEIGHT * FRAMES, channels: 4, pageHeight: HEIGHT } })
    .gif({ delay: Array(FRAMES).fill(FRAME_MS), loop: 0, effort: 7 })
    .toFile(path.join(out, gif.file));
  console.log(path.join(out, gif.file));
}
