import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { makeThumbnail } from './thumbnail';

// One libvips thread per image (a setting of the whole process): the pool's size then bounds
// the CPU that thumbnails take.
sharp.concurrency(1);

/** One thumbnail at a time, off the service's main thread: decoding a large image takes seconds. */
parentPort!.on('message', (job: { id: number; bytes: Uint8Array; mediaType: string; maxPixels: number }) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  makeThumbnail(bytes, job.mediaType, job.maxPixels).then(
    (thumb) => {
      const out = thumb && new Uint8Array(thumb.bytes.buffer, thumb.bytes.byteOffset, thumb.bytes.byteLength);
      parentPort!.postMessage({ id: job.id, thumb: thumb && { mediaType: thumb.mediaType, bytes: out } });
    },
    () => parentPort!.postMessage({ id: job.id, thumb: undefined }),
  );
});
