import { fs } from '../fs';
import type { FilePart } from './types';

/** A file that tells of every chunk read from it while it is sent (where the sender streams it). */
function reportingFile(blob: Blob, name: string, type: string, onChunk: () => void): File {
  return new (class extends File {
    override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
      const reader = super.stream().getReader();
      return new ReadableStream({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) {
            controller.close();
            return;
          }
          onChunk();
          controller.enqueue(value);
        },
        cancel: (reason) => reader.cancel(reason),
      });
    }
  })([blob], name, { type });
}

/** Browser and Node: the file part is a Blob that reads the file lazily while it is sent. */
export async function appendFilePart(form: FormData, part: FilePart, onChunk?: () => void): Promise<void> {
  const blob = await fs.openAsBlob(part.path, part.type);
  if (onChunk) form.append(part.name, reportingFile(blob, part.filename, part.type, onChunk));
  else form.append(part.name, blob, part.filename);
}
