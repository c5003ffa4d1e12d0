import { parentPort } from 'node:worker_threads';
import sharp from 'sharp';
import { makeThumbnail } from './thumbnail';

// One libvips thread per image (a setting of the whole process): the pool's size then bounds
// the CPU that thumbnails take.
sharp.concurrency(1);

/** One thumbnail at a time, off the service's main thread: decoding a large image takes seconds. */
parentPort!.on('message', (job: { id: number; bytes: Uint8Array; maxPixels: number; timeoutSeconds: number }) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  makeThumbnail(bytes, { maxPixels: job.maxPixels, timeoutSeconds: job.timeoutSeconds }).then(
    (result) => {
      if (typeof result === 'string') return parentPort!.postMessage({ id: job.id, none: result });
      const out = new Uint8Array(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength);
      parentPort!.postMessage({ id: job.id, thumb: { mediaType: result.mediaType, bytes: out } });
    },
    () => parentPort!.postMessage({ id: job.id, none: 'unreadable' }),
  );
});

parentPort!.postMessage({ ready: true });
