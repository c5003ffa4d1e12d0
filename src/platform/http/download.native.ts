import ReactNativeBlobUtil, { type FetchBlobResponse, type ReactNativeBlobUtilResponseInfo } from 'react-native-blob-util';
import { fs, parentOf, plain, tempBeside } from '../fs/index.native';
import { timeoutMs } from './heads';
import { relay } from './relay';
import { watchdog } from './watchdog';
import { BodyTooLargeError, type DownloadOptions, type DownloadResult, type ResponseHead } from './types';

/*
 * Phone: react-native-blob-util writes the body into a file as it arrives, so none of it passes
 * through JavaScript (React Native's fetch hands a body over whole, which would then go back to
 * the file system as Base64). It writes into a hidden file beside the target, which is moved over
 * the target once the body is whole and allowed: the file appears whole or not at all.
 */

/**
 * The library's task as used here, with what its JavaScript offers beyond its typings. Each of
 * these calls also hands back the task itself, which is awaited once, below.
 */
interface Task extends Promise<FetchBlobResponse> {
  taskId: string;
  stateChange(listener: (info: ReactNativeBlobUtilResponseInfo) => void): void;
  progress(config: { interval: number }, listener: (received: number, total: number) => void): void;
  cancel(): void;
}

const headOf = (info: Pick<ReactNativeBlobUtilResponseInfo, 'status' | 'headers'>): ResponseHead => ({
  status: Number(info.status),
  headers: Object.fromEntries(Object.entries((info.headers ?? {}) as Record<string, unknown>).map(([name, value]) => [name.toLowerCase(), String(value)])),
});

export async function download(url: string, toPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
  const routed = relay.route(url, options.headers ?? {});
  const target = plain(toPath);
  const maxBytes = options.maxBytes ?? Infinity;
  const idle = options.idleTimeout && options.idleTimeout > 0 ? options.idleTimeout : undefined;
  const ms = idle ?? timeoutMs(options.timeout);
  await fs.mkdir(parentOf(target));
  const temp = tempBeside(target);
  // One deadline: fed by every sign of progress under an idle time-out, else never, so that it
  // bounds the whole transfer. The library's own time-out is no shorter, so ours comes first.
  const dog = watchdog(ms);
  const task = ReactNativeBlobUtil.config({ path: temp, timeout: ms }).fetch('GET', routed.url, routed.headers) as unknown as Task;
  let head: ResponseHead | undefined;
  let refusal: { reason: unknown } | undefined;
  const refuse = (reason: unknown) => {
    if (refusal) return;
    refusal = { reason };
    // Stops the transfer at once: a refused answer may be a whole video.
    task.cancel();
  };
  const judge = (h: ResponseHead) => {
    head = h;
    try {
      relay.check(h);
      options.inspect?.(h);
    } catch (e) {
      refuse(e);
    }
  };
  dog.signal.addEventListener('abort', () => refuse(dog.signal.reason));
  const caller = options.signal;
  if (caller?.aborted) refuse(caller.reason);
  else caller?.addEventListener('abort', () => refuse(caller.reason), { once: true });
  // The library hands every task's head to the listeners of all tasks.
  task.stateChange((info) => {
    if (info.taskId !== task.taskId || head) return;
    if (idle) dog.alive();
    judge(headOf(info));
  });
  task.progress({ interval: 100 }, (received) => {
    if (idle) dog.alive();
    if (received > maxBytes) refuse(new BodyTooLargeError());
  });
  try {
    let res: FetchBlobResponse;
    try {
      res = await task;
    } catch (e) {
      throw refusal ? refusal.reason : e;
    }
    // The head comes with the end when its own report did not (or came too late).
    const answered = head ?? headOf(res.info());
    if (!head) judge(answered);
    const written = (await fs.exists(temp)) ? (await fs.stat(temp)).size : undefined;
    if ((written ?? 0) > maxBytes) refuse(new BodyTooLargeError());
    if (refusal) throw refusal.reason;
    // An answer without a body leaves no file behind it; the download is an empty file.
    if (written === undefined) await fs.writeFile(target, new Uint8Array(0));
    else await fs.moveFile(temp, target);
    return { ...answered, path: toPath };
  } catch (e) {
    await fs.unlink(temp).catch(() => {});
    throw e;
  } finally {
    dog.stop();
  }
}
