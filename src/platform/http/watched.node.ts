import type { WatchedSend } from './types';
import { readWatched } from './watchdog';

/**
 * Node variant: fetch, with the watchdog told of every chunk of a file part that the connection
 * takes (the parts' Files report their reads) and of every chunk of the answer.
 */
export const sendWatched: WatchedSend = async (url, init, dog) => {
  try {
    const res = await fetch(url, { method: init.method, headers: init.headers, body: init.body, signal: dog.signal });
    dog.alive();
    const bytes = await readWatched(res.body, dog);
    return { status: res.status, headers: res.headers, bytes };
  } finally {
    dog.stop();
  }
};
