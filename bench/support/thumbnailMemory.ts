/**
 * Makes one thumbnail of the file named on the command line, in this process alone, and prints
 * what it took: {"before": RSS once the file is read, "peak": the highest RSS, "result": ...} (MB).
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { makeThumbnail } from '../../server/thumbnail';

sharp.concurrency(1);
const bytes = fs.readFileSync(process.argv[2]);
// Warm the library up on a tiny image, so its own loading is not counted.
await makeThumbnail(await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } }).png().toBuffer());
const before = process.memoryUsage().rss / 2 ** 20;
const result = await makeThumbnail(bytes);
const peak = process.resourceUsage().maxRSS / 1024;
console.log(JSON.stringify({ before, peak, result: typeof result === 'string' ? result : result.mediaType }));
