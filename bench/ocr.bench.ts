// Auto tags for a 1080 by 1080 meme with two lines of printed text, through the form's whole path
// (file read, recognition, split into tags), as a ratio to tesseract.js's own recognise call on
// the same image in the same run. Each side starts its recognition worker once and reuses it.
import './support/nodeVariants';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { createWorker } from 'tesseract.js';
import { Colors } from '../src/theme/Colors';

const ROUNDS = 15;
const LINES = ['WHEN THE CODE', 'WORKS FIRST TRY'];

const root = await mkdtemp(path.join(os.tmpdir(), 'quibblo-bench-ocr-'));
process.env.QUIBBLO_DOCUMENTS_DIR = path.join(root, 'documents');
process.env.QUIBBLO_STORAGE_DIR = path.join(root, 'storage');

// App modules are imported after the variant hook is in place.
const { recognizeAutoTags } = await import('../src/screens/adding/addEdit/autoTags');
const { englishDataPath, stopTextRecognition } = await import('../src/platform/textRecognition/index.node');

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A meme-shaped picture: a picture between two white caption bars, one line of bold text in each. */
async function memeImage(file: string): Promise<void> {
  const text = LINES.map(
    (line, i) =>
      `<text x="540" y="${i === 0 ? 150 : 990}" font-family="DejaVu Sans" font-weight="bold" font-size="86" text-anchor="middle" fill="${Colors.BLACK}">${line}</text>`,
  ).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1080">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${Colors.PRIMARY}"/><stop offset="1" stop-color="${Colors.SALMON}"/></linearGradient></defs>
    <rect width="1080" height="1080" fill="url(#g)"/><circle cx="540" cy="560" r="260" fill="${Colors.WARNING}"/><rect width="1080" height="220" fill="${Colors.WHITE}"/><rect y="880" width="1080" height="200" fill="${Colors.WHITE}"/>${text}</svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toFile(file);
}

const floorWorker = await createWorker('eng', 1, { langPath: englishDataPath, cacheMethod: 'none', gzip: true });
try {
  const image = path.join(root, 'documents', 'meme.jpg');
  await mkdir(path.dirname(image), { recursive: true });
  await memeImage(image);
  const params = { openedUri: `file://${image}`, openedPath: image, fileName: 'meme.jpg' };

  const floor = async () => (await floorWorker.recognize(image)).data.text;
  const form = () => recognizeAutoTags(params);

  // The first calls start the workers and warm the engine; then the two sides take turns.
  const tags = await form();
  await floor();
  if (tags.join(' ') !== LINES.join(' ')) throw new Error(`recognised ${JSON.stringify(tags)}, not the caption`);
  const floorMs: number[] = [];
  const formMs: number[] = [];
  const timed = async (side: () => Promise<unknown>, into: number[]) => {
    const t0 = performance.now();
    await side();
    into.push(performance.now() - t0);
  };
  // Each side goes first in every other round, so neither always meets a warmer engine.
  for (let r = 0; r < ROUNDS; r++) {
    if (r % 2 === 0) {
      await timed(floor, floorMs);
      await timed(form, formMs);
    } else {
      await timed(form, formMs);
      await timed(floor, floorMs);
    }
  }
  const ratio = median(formMs) / median(floorMs);
  console.log(`tesseract.js recognise ${median(floorMs).toFixed(1)} ms, the form's auto tags ${median(formMs).toFixed(1)} ms (medians of ${ROUNDS})`);
  console.log(`auto tags 1080x1080: ratio ${ratio.toFixed(2)} (target <= 1.2)`);
} finally {
  await floorWorker.terminate();
  await stopTextRecognition();
  await rm(root, { recursive: true, force: true });
}
process.exit(0);
